/*
 * Checks that blank input gives an empty string, a bare host gains https, http is upgraded and
 * other schemes stay as they are.
 */
import { ensureHttps } from './ensureHttps';

describe('ensureHttps', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   \t\n', ''],
    ['site.example', 'https://site.example'],
    ['  site.example/Path  ', 'https://site.example/Path'],
    ['http://Site.example/A', 'https://Site.example/A'],
    ['HTTP://Site.example/A', 'https://Site.example/A'],
    ['  hTtP://x.example  ', 'https://x.example'],
    ['https://site.example', 'https://site.example'],
    ['HTTPS://Site.example', 'HTTPS://Site.example'],
    ['ftp://files.example', 'ftp://files.example'],
    ['tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['site.example/?next=http://other', 'site.example/?next=http://other'],
  ])('%j gives %j', (input, expected) => {
    expect(ensureHttps(input)).toBe(expected);
  });
});
