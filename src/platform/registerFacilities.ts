import { debugLog } from '../lib/debugLog';

/** A platform facility whose implementation is registered before the app starts. */
export type FacilityRegistration = { name: string; register: () => void };

const MANIFEST = 'package.json';

/**
 * Runs each registration on its own: one that throws is logged and the next still runs, so a
 * broken native module degrades one feature instead of stopping start-up.
 */
export function registerFacilities(registrations: readonly FacilityRegistration[]): void {
  for (const { name, register } of registrations) {
    try {
      register();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      debugLog(
        `\`${name}\` threw an error: ${text}. The app may not function as expected until you remove this plugin from ${MANIFEST}`,
      );
    }
  }
}
