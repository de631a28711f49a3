import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../settings';

/** Whether the address, `hop` steps from this service (0: the connection's peer), is a proxy to believe. */
export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * TRUST_PROXY as Fastify's trustProxy. Fastify believes no one for a bare hop count, so the count
 * is a function here: the first `n` hops are the operator's proxies.
 */
export function trustedProxies(setting: Settings['trustProxy']): TrustProxy | false {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}
