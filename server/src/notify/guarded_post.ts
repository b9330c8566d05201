import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/**
 * Addresses the service never posts to for a phone's push service: loopback, private,
 * link-local, shared (carrier-grade NAT), documentation, multicast and reserved ranges, so that a
 * subscription cannot make the service call the clinic's own network. IPv4-mapped IPv6
 * addresses are checked as the IPv4 address they are.
 */
const notPublic = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  notPublic.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(address, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A post the guard refused: no retry will change that. */
export class RefusedTarget extends Error {}

/** A post that got no answer (refused connection, reset, time-out): worth trying again later. */
export class NoAnswer extends Error {}

type LookupAnswer = { address: string; family: number };

/** Resolves as usual and refuses any address not public: checked on the address connected to. */
function guardedLookup(allowPrivate: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, found: LookupAnswer[]) => {
      if (error) return callback(error, '', 0);
      const usable = allowPrivate ? found : found.filter((one) => isPublicAddress(one.address));
      if (usable.length === 0 || usable.length < found.length) {
        return callback(new RefusedTarget('the host resolves to an address not public'), '', 0);
      }
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, all: LookupAnswer[]) => void)(null, usable);
      }
      callback(null, usable[0].address, usable[0].family);
    });
  };
}

export type GuardedPost = {
  method: string;
  headers: Record<string, string | number>;
  body?: Buffer | string;
  timeoutMs: number;
  /** Lets loopback, private and plain-http targets through (tests' local stand-ins). */
  allowPrivate: boolean;
};

/** Checks a target before anything is sent: https, and not a private address written out. */
export function checkTarget(target: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new RefusedTarget('not a URL');
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) {
    throw new RefusedTarget('not an https address');
  }
  if (url.username || url.password) throw new RefusedTarget('credentials in the address');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!allowPrivate && (net.isIP(host) ? !isPublicAddress(host) : /^localhost\.?$/i.test(host))) {
    throw new RefusedTarget('a private address');
  }
  return url;
}

/** Posts to a checked target; answers its status (the body is read and dropped). */
export function guardedPost(target: string, post: GuardedPost): Promise<number> {
  const url = checkTarget(target, post.allowPrivate);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: post.method,
        headers: post.headers,
        lookup: guardedLookup(post.allowPrivate),
        timeout: post.timeoutMs,
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy(new NoAnswer('no answer in time')));
    request.on('error', (error) =>
      reject(
        error instanceof RefusedTarget || error instanceof NoAnswer
          ? error
          : new NoAnswer(error.message),
      ),
    );
    request.end(post.body);
  });
}
