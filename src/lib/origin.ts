/**
 * The origin (scheme, host, port) of an absolute URL, parsed by hand so that every platform compares
 * the same way (React Native's URL has no `origin`). Undefined for anything that is not an
 * absolute hierarchical URL.
 */
export type Origin = { scheme: string; host: string; port: string };

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

export function parseOrigin(url: string): Origin | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!portMatch || portMatch[1] === '') return undefined;
  const host = portMatch[1].toLowerCase().replace(/\.$/, '');
  const port = portMatch[2] ? String(Number(portMatch[2])) : (DEFAULT_PORTS[scheme] ?? '');
  return { scheme, host, port };
}

/** True only when both URLs parse and have exactly the same scheme, host and port. */
export function sameOrigin(url: string, base: string): boolean {
  const a = parseOrigin(url);
  const b = parseOrigin(base);
  return a !== undefined && b !== undefined && a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}
