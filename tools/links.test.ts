import development from '../settings/development.json';
import { buildProxyLinkList, proxyStartParams } from '../src/home/vless';
import { runCli } from './testing/cli';

jest.setTimeout(30_000);

const LINKS = ['vless://0b8f@edge.example:2053?path=%252Fws%3Fed%3D2048&security=TLS&host=cdn.example', 'vless://x@y.example'];

/** XOR with the link key and Base64, the way an operator could do it without our code. */
function xorBase64(link: string): string {
  const key = Buffer.from(development.linkKey, 'utf8');
  return Buffer.from(Buffer.from(link, 'utf8').map((byte, i) => byte ^ (key[i % key.length] as number))).toString('base64');
}

describe('tamsel-config links', () => {
  it('encodes links that the app decodes to the same start parameters', async () => {
    const result = await runCli(['links', 'encode', ...LINKS]);
    expect(result.code).toBe(0);
    const text = result.stdout.trimEnd();
    expect(text).toBe(LINKS.map(xorBase64).join(','));
    expect(buildProxyLinkList(text, development.linkKey)).toEqual(LINKS);
  });

  it('decodes pieces made by another tool to one JSON line each, with the parameters the app sends', async () => {
    const result = await runCli(['links', 'decode', ` ${xorBase64(LINKS[0]!)} ,, ${xorBase64(LINKS[1]!)} `]);
    expect(result.code).toBe(0);
    const lines = result.stdout.trimEnd().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual(LINKS.map((link) => ({ link, params: proxyStartParams(link) })));
    expect(Object.keys(lines[0].params)).toEqual(['vlessHost', 'vlessPort', 'uuid', 'wsHost', 'sni', 'wsPath', 'isTls']);
    expect(lines[0].params).toMatchObject({ wsPath: '/ws?ed=2048', isTls: true, wsHost: 'cdn.example', sni: 'cdn.example', vlessPort: 2053 });
  });

  it('refuses what the app would refuse', async () => {
    expect((await runCli(['links', 'decode', 'not*base64'])).code).toBe(1);
    expect((await runCli(['links', 'encode', 'vless://u@h.example?path=%zz'])).code).toBe(1);
    const zeroWidth = await runCli(['links', 'encode', '\u200bvless://u@h.example']);
    expect([zeroWidth.code, zeroWidth.stderr]).toEqual([1, expect.stringContaining('does not start with a scheme')]);
    expect((await runCli(['links', 'encode', 'vless://u@h.example:0'])).stderr).toContain('a port is from 1 to 65535');
    expect((await runCli(['links', 'encode'])).code).toBe(2);
    expect((await runCli(['links', 'reverse', 'x'])).code).toBe(2);
  });
});
