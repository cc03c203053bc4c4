/**
 * What an office account may do: `viewer` reads and exports, `staff` also allots, replies, solves and
 * closes, `admin` also manages accounts and the office's lists. Each role includes the ones before it.
 */
export type OfficeRole = 'viewer' | 'staff' | 'admin';

/** The roles from the least to the most. */
export const OFFICE_ROLES: readonly OfficeRole[] = ['viewer', 'staff', 'admin'];

export function isOfficeRole(value: unknown): value is OfficeRole {
  return typeof value === 'string' && (OFFICE_ROLES as readonly string[]).includes(value);
}

/** True when `role` may do what `needed` may. */
export function hasRole(role: OfficeRole, needed: OfficeRole): boolean {
  return OFFICE_ROLES.indexOf(role) >= OFFICE_ROLES.indexOf(needed);
}

export const ROLE_LABEL: Record<OfficeRole, string> = { viewer: 'Viewer', staff: 'Staff', admin: 'Admin' };
