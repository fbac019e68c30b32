import { isNonPublicHost } from '../../settings/addresses';
import { HttpError } from '../ports';

export const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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
  if (isNonPublicHost(target.hostname) && !isNonPublicHost(from.hostname)) throw new HttpError('protocol', `a redirect to the private address ${target.host}`);
  return target;
}
