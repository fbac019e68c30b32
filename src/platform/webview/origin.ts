/**
 * The origin of a web address as "scheme://host:port", the default port written out; null for
 * anything that is no http(s) origin. The same host over another scheme or port is another origin.
 */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '' || url.username !== '' || url.password !== '') return null;
    const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
    return `${url.protocol}//${url.hostname}:${port}`;
  } catch {
    return null;
  }
}
