import type { OfficeRoute } from './auth.ts';
import { commaList } from '../commaList.ts';

/** Settings of the works-office console, read from the environment by config.ts. */
export type OfficeOptions = {
  /**
   * `Host` header values the console answers to (host, or host:port), compared case-insensitively.
   * Default: the listening host, localhost and 127.0.0.1, each with the listening port.
   */
  hosts?: readonly string[];
  /** Mark the session cookie Secure: set it when the console is reached through HTTPS (a reverse proxy). */
  secureCookie?: boolean;
  /** How long a session lasts from its sign-in. Default 12 hours. */
  sessionHours?: number;
  /** Filled with every console route as it is registered, with the role it needs (for the tests of roles). */
  routeList?: OfficeRoute[];
};

export const DEFAULT_SESSION_HOURS = 12;

/** Parses OFFICE_HOSTS: comma-separated host names, each with an optional port, no scheme or path. */
export function parseOfficeHosts(text: string): string[] {
  const hosts = commaList(text).map((s) => s.toLowerCase());
  for (const host of hosts) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host)) {
      throw new Error(
        `OFFICE_HOSTS: "${host}" must be a host name with an optional port, such as office.example.edu:443`,
      );
    }
  }
  return hosts;
}

export function officeSettingsFromEnvironment(env: NodeJS.ProcessEnv): OfficeOptions {
  const hours = env.OFFICE_SESSION_HOURS?.trim();
  const sessionHours = hours ? Number(hours) : undefined;
  if (sessionHours !== undefined && !(Number.isFinite(sessionHours) && sessionHours > 0 && sessionHours <= 24 * 30)) {
    throw new Error(`OFFICE_SESSION_HOURS must be a number of hours (up to 720), got "${hours}"`);
  }
  const hosts = env.OFFICE_HOSTS?.trim() ? parseOfficeHosts(env.OFFICE_HOSTS) : undefined;
  return {
    ...(hosts ? { hosts } : {}),
    secureCookie: /^(1|true|yes|on)$/i.test(env.OFFICE_SECURE_COOKIE?.trim() ?? ''),
    ...(sessionHours !== undefined ? { sessionHours } : {}),
  };
}
