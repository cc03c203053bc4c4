/**
 * The two base URLs (scheme, host and port, no trailing slash). They are read from the environment
 * when the app is built or started; the defaults point at the reference server that `npm start` runs.
 * Tests point them at their own server by assigning to `settings`.
 */
function baseUrl(value: string | undefined, fallback: string): string {
  return (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');
}

export const settings = {
  serverBaseUrl: baseUrl(process.env.EXPO_PUBLIC_SERVER_BASE_URL, 'http://127.0.0.1:4000'),
  portalBaseUrl: baseUrl(process.env.EXPO_PUBLIC_PORTAL_BASE_URL, 'http://127.0.0.1:4001'),
};

export const COMPLAINT_API_PATH = '/ksv/complaint/mobile/processfile/';
export const PORTAL_PAGE_PATH = '/ksv/complaint/android_app.php';

/** The URL of a complaint-server endpoint such as "custom_type_return.php". */
export function endpointUrl(name: string): string {
  return settings.serverBaseUrl + COMPLAINT_API_PATH + name;
}

export function portalPageUrl(): string {
  return settings.portalBaseUrl + PORTAL_PAGE_PATH;
}
