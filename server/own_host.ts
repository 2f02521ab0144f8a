/**
 * The Host names this server answers to. A page on any other name that resolves to this machine (DNS
 * rebinding) must not reach the app's data or its relay, so a request is served only when its Host header
 * is an address the server listens on.
 */

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** "host:port" as a browser sends it (lower case, no default port), or undefined for anything else. */
function normalHost(text: string): string | undefined {
  try {
    const url = new URL(`http://${text}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return undefined;
    return url.host;
  } catch {
    return undefined;
  }
}

/** The address as it stands in a URL: an IPv6 literal in brackets. */
export function urlHost(listenHost: string): string {
  return listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost;
}

/**
 * The accepted Host values for a server listening on `listenHost` and `port`: every loopback name when it
 * listens on a loopback address, else exactly the address it was given; and each of `names` (the names of its
 * https certificate, which the user chose to reach it by) with the port.
 */
export function ownHosts(
  listenHost: string,
  port: number,
  names: readonly string[] = [],
): ReadonlySet<string> {
  const name = urlHost(listenHost.trim().toLowerCase());
  const hosts = new Set<string>();
  for (const n of [...(LOOPBACK.includes(name) ? LOOPBACK : [name]), ...names.map(urlHost)]) {
    const host = normalHost(`${n}:${port}`);
    if (host) hosts.add(host);
  }
  return hosts;
}

export function isOwnHost(header: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (header === undefined) return false;
  const host = normalHost(header);
  return host !== undefined && hosts.has(host);
}
