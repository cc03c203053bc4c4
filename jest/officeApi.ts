import { referenceServer } from './referenceServer';

/** A JSON call of the reference server's works-office API (HTTP Basic with the office password). */
export async function officeApi<T>(path: string, body?: object): Promise<T> {
  const response = await fetch(referenceServer.url + path, {
    method: body ? 'POST' : 'GET',
    headers: {
      Authorization: `Basic ${btoa(`office:${referenceServer.officePassword}`)}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (response.status !== 200) throw new Error(`office API ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
