/**
 * Which addresses the service may post to. Endpoints come from strangers, so a host that is or
 * resolves to a private, loopback, link-local or otherwise special address is refused: the
 * service must never be a way into the station's own network.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const special = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  special.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  special.addSubnet(net, bits, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The IPv4 address an IPv6 one carries (mapped, NAT64, compatible), or null. */
function embeddedIpv4(ip: string): string | null {
  const m = /^(?:::ffff:|64:ff9b::|::)(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (m) return m[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (!hex) return null;
  const [a, b] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`;
}

/** Whether the service may post to this IP address. */
export function addressAllowed(ip: string, allowLoopback: boolean): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  const v4 = family === 6 ? embeddedIpv4(ip) : ip;
  const [address, type] = v4 ? [v4, 'ipv4' as const] : [ip, 'ipv6' as const];
  if (allowLoopback && loopback.check(address, type)) return true;
  return !special.check(address, type);
}

/** A URL's hostname without the brackets of an IPv6 literal. */
export function bareHost(hostname: string): string {
  return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
}

export class RefusedAddressError extends Error {
  readonly code = 'ALERTS_REFUSED_ADDRESS';
}

/** A name that has not resolved in this long is treated as one that does not resolve. */
const LOOKUP_TIMEOUT_MS = 5_000;

function resolveAll(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${host} did not resolve in ${LOOKUP_TIMEOUT_MS / 1000} s`)),
      LOOKUP_TIMEOUT_MS,
    );
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(addresses);
    });
  });
}

/** Resolves a host and throws unless every address it has is one the service may post to. */
export async function checkHost(hostname: string, allowLoopback: boolean): Promise<void> {
  const host = bareHost(hostname);
  const addresses = isIP(host) ? [host] : (await resolveAll(host)).map((a) => a.address);
  const refused = addresses.find((a) => !addressAllowed(a, allowLoopback));
  if (addresses.length === 0 || refused !== undefined) {
    throw new RefusedAddressError(
      `${host} ${refused === undefined || refused === host ? 'is' : `resolves to ${refused}, which is`} not a public address`,
    );
  }
}

/**
 * A lookup for an https.Agent that connects only to addresses checked here, so a name that
 * resolves differently between the check and the connection still cannot reach inside.
 */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolveAll(hostname).then(
      (addresses) => {
        const refused = addresses.find((a) => !addressAllowed(a.address, allowLoopback));
        if (addresses.length === 0 || refused) {
          const error = new RefusedAddressError(
            `${hostname} resolves to ${refused?.address ?? 'nothing'}, which is not a public address`,
          ) as NodeJS.ErrnoException;
          callback(error, '', 0);
          return;
        }
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = wanted ? addresses.filter((a) => a.family === wanted) : addresses;
        if (options.all) callback(null, usable);
        else callback(null, usable[0]?.address ?? '', usable[0]?.family ?? 4);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
