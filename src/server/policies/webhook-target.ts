// Webhook addresses: parsed and checked before anything is sent. Loopback, private,
// link-local and other non-public addresses are refused unless the server allows them;
// the check runs on the address actually connected to, so a name that resolves
// differently later cannot lead the request inside.
import dns from 'node:dns';
import net from 'node:net';

export class WebhookAddressError extends Error {}

/** The address as a URL, or a clear refusal. */
export function parseWebhookUrl(raw: string): URL {
  const trimmed = raw.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new WebhookAddressError(`The webhook address "${trimmed}" is not a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebhookAddressError(`The webhook address must start with http:// or https://, got "${url.protocol}".`);
  }
  if (url.username || url.password) throw new WebhookAddressError('The webhook address may not carry a user name or password.');
  if (!url.hostname) throw new WebhookAddressError(`The webhook address "${trimmed}" has no host.`);
  return url;
}

function v4Parts(ip: string): number[] {
  return ip.split('.').map((p) => Number(p));
}

/** True for addresses that are not on the public internet. */
export function isNonPublicAddress(ip: string): boolean {
  if (net.isIPv4(ip)) {
    const [a, b] = v4Parts(ip);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 192 && b === 0) ||
      (a === 198 && (b === 18 || b === 19)) ||
      a >= 224
    );
  }
  const lower = ip.toLowerCase();
  if (lower === '::' || lower === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return isNonPublicAddress(mapped[1]);
  return /^(fc|fd|fe8|fe9|fea|feb|ff)/.test(lower) || lower.startsWith('64:ff9b:') || lower.startsWith('100:');
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/** A DNS look-up for http.request that refuses non-public addresses unless allowed. */
export function guardedLookup(allowPrivate: boolean) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      const list = addresses;
      const refused = !allowPrivate && list.find((a) => isNonPublicAddress(a.address));
      if (refused) {
        return callback(Object.assign(new Error(`The webhook address ${hostname} resolves to ${refused.address}, a private or loopback address, which is not allowed.`), { code: 'EPRIVATE' }), []);
      }
      if (options.all) return callback(null, list);
      const first = list[0];
      callback(null, first.address, first.family);
    });
  };
}

/** Checks a literal IP host at once (no look-up happens for those). */
export function checkLiteralHost(url: URL, allowPrivate: boolean): void {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !allowPrivate && isNonPublicAddress(host)) {
    throw new WebhookAddressError(`The webhook address ${host} is a private or loopback address, which is not allowed.`);
  }
}
