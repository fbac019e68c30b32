import { HttpError } from '../ports';

export const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Loopback, link-local, private and unspecified addresses, and names for this machine. */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (host.includes(':')) {
    if (host === '::' || host === '::1') return true;
    if (/^fe[89ab]/.test(host) || /^f[cd]/.test(host)) return true; // link-local, unique local
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (mapped) return isPrivateHost(mapped[1] as string);
  }
  return false;
}

/**
 * Where a mirror's redirect may lead: http or https, and not from the Internet into this device
 * or its network (a mirror must not make the phone call its own or its router's services). A
 * mirror that is itself on such an address (a development one) may redirect there.
 */
export function redirectTarget(location: string, from: URL, redirects: number, origin: string): URL {
  if (redirects >= MAX_REDIRECTS) throw new HttpError('protocol', `more than ${MAX_REDIRECTS} redirects from ${origin}`);
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new HttpError('protocol', `a redirect to "${location}" that is no address`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new HttpError('protocol', `a redirect to the scheme ${target.protocol}`);
  if (isPrivateHost(target.hostname) && !isPrivateHost(from.hostname)) throw new HttpError('protocol', `a redirect to the private address ${target.host}`);
  return target;
}
