import type { FastifyInstance } from 'fastify';
import net from 'node:net';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Which host names and origins are the services' own. */
export interface OwnHosts {
  isOwnHost(host: string | undefined, protocol: string): boolean;
  isOwnOrigin(origin: string): boolean;
}

/** "Kelto.Example:443" over https → "kelto.example"; null for what is no host. */
function normalHost(host: string, protocol: string): URL | null {
  if (/[/@?#\\\s]/.test(host)) return null;
  try {
    return new URL(`${protocol}://${host}`);
  } catch {
    return null;
  }
}

/**
 * The services' own names, derived only from `KELTO_PUBLIC_URL` and the address they listen on,
 * never from what a request says: a DNS name that an attacker points at this machine (DNS
 * rebinding) would otherwise make the attacker's page "same origin". On a loopback or wildcard
 * address, `localhost` and the loopback addresses are own too; on a wildcard address, any IP
 * address (no rebinding can change what an address literal names). A request handled in process
 * (inject) has no listening port, so those names count with any port.
 */
export function ownHosts(app: FastifyInstance, publicUrl: string, listenHost: string): OwnHosts {
  const publicAddress = new URL(publicUrl);
  const bare = listenHost.replace(/^\[|\]$/g, '').toLowerCase();
  const wildcard = WILDCARDS.has(bare);
  const names = new Set<string>([net.isIPv6(bare) ? `[${bare}]` : bare]);
  if (wildcard || LOOPBACK.has(bare)) for (const name of LOOPBACK_NAMES) names.add(name);
  let listeningPort: string | null = null;
  const port = (): string | null => {
    if (listeningPort) return listeningPort;
    const address = app.server.address();
    if (address && typeof address === 'object') listeningPort = String(address.port);
    return listeningPort;
  };
  const listening = (url: URL): boolean => {
    const hostname = url.hostname.toLowerCase();
    const known = names.has(hostname) || (wildcard && net.isIP(hostname.replace(/^\[|\]$/g, '')) !== 0);
    if (!known) return false;
    const expected = port();
    const given = url.port || (url.protocol === 'https:' ? '443' : '80');
    return expected === null || given === expected;
  };
  return {
    isOwnHost(host, protocol) {
      if (!host) return false;
      const url = normalHost(host, protocol);
      if (!url) return false;
      return url.host === publicAddress.host || listening(url);
    },
    isOwnOrigin(origin) {
      if (origin === publicAddress.origin) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      return (url.protocol === 'http:' || url.protocol === 'https:') && listening(url);
    },
  };
}
