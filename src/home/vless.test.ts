/*
 * Checks link decoding and parsing against fixed examples. The first group masks links with a
 * separate Buffer implementation, so encryptVless and decryptVless are compared with something
 * other than each other. The second group goes from a plain link to the start parameters and
 * covers defaults, decoding and refusals.
 */
import { buildProxyLinkList, decryptVless, encryptVless, ProxyLinkError, proxyStartParams } from './vless';

const KEY = 'dev-link-key14';

/** Obfuscation as an operator would do it by hand: XOR with the key, then Base64. */
function independentlyObfuscated(link: string): string {
  const key = Buffer.from(KEY, 'utf8');
  // The key repeats: it has 14 bytes, so byte 14 of the link meets key byte 0 again.
  const bytes = Buffer.from(link, 'utf8').map((byte, i) => byte ^ (key[i % key.length] as number));
  return Buffer.from(bytes).toString('base64');
}

describe('proxy links', () => {
  // The last character takes two bytes in UTF-8, so a mask applied per character would give
  // another piece. The space is fine here because decryptVless does not parse the link;
  // proxyStartParams would refuse it.
  const link = 'vless://2f1b8a3e-0000-4c2a-9d55-1b2c3d4e5f60@edge.example:8443?path=%2Fws&security=tls&host=cdn.example#Edge ۱';

  it('decodes a piece obfuscated by another tool, and the operator tool makes the same piece', () => {
    expect(decryptVless(independentlyObfuscated(link), KEY)).toBe(link);
    expect(encryptVless(link, KEY)).toBe(independentlyObfuscated(link));
  });

  it('splits at commas, trims, drops empty pieces and keeps order and duplicates', () => {
    const a = independentlyObfuscated('vless://a@a.example');
    const b = independentlyObfuscated('vless://b@b.example');
    // Base64 has no comma in its alphabet, so splitting cannot cut a piece in two.
    expect(buildProxyLinkList(` ${a} ,, ${b},${a}, `, KEY)).toEqual(['vless://a@a.example', 'vless://b@b.example', 'vless://a@a.example']);
    expect(buildProxyLinkList(' , ,, ', KEY)).toEqual([]);
  });

  // In the second row 0x64 and 0x65 are the key's first two bytes. Unmasking gives back 0xff and
  // 0xfe, which never occur in UTF-8.
  it.each([
    ['not Base64', 'not base64!'],
    ['not UTF-8 once unmasked', Buffer.from([0xff ^ 0x64, 0xfe ^ 0x65]).toString('base64')],
  ])('fails the whole list on a piece that is %s', (_name, bad) => {
    // The good piece comes first to show that no partial list is returned.
    expect(() => buildProxyLinkList(`${independentlyObfuscated('vless://a@a.example')},${bad}`, KEY)).toThrow(ProxyLinkError);
  });
});

describe('proxy start parameters', () => {
  it('keeps the keys in their order', () => {
    // Checked apart because toMatchObject ignores key order.
    expect(Object.keys(proxyStartParams('vless://u@h.example'))).toEqual(['vlessHost', 'vlessPort', 'uuid', 'wsHost', 'sni', 'wsPath', 'isTls']);
  });

  // The path is decoded twice, and "+" means a space only in the first pass: "%2Fa+b%252B" becomes
  // "/a b%2B", then "/a b+". A missing path gives "/", but an empty one stays empty. The server
  // name falls back to the WebSocket host, and that to the link's host.
  it.each<[string, string, Record<string, unknown>]>([
    ['everything given', 'vless://id-1@h.example:2053?path=%2Fws%3Fed%3D2048&host=ws.example&sni=sni.example&security=tls&type=ws#name', { vlessHost: 'h.example', vlessPort: 2053, uuid: 'id-1', wsHost: 'ws.example', sni: 'sni.example', wsPath: '/ws?ed=2048', isTls: true }],
    ['nothing but the host', 'vless://h.example', { vlessHost: 'h.example', vlessPort: 443, uuid: '', wsHost: 'h.example', sni: 'h.example', wsPath: '/', isTls: false }],
    ['no sni: the WebSocket host', 'vless://u@h.example?host=ws.example', { wsHost: 'ws.example', sni: 'ws.example' }],
    ['an empty path', 'vless://u@h.example?path=', { wsPath: '' }],
    ['a doubly escaped slash', 'vless://u@h.example?path=%2Fa%252Fb', { wsPath: '/a/b' }],
    ['a plus in the path', 'vless://u@h.example?path=%2Fa+b%252B', { wsPath: '/a b+' }],
    ['TLS in capitals', 'vless://u@h.example?security=TLS', { isTls: true }],
    ['security none', 'vless://u@h.example?security=none', { isTls: false }],
    ['the last of two values', 'vless://u@h.example?sni=a.example&sni=b.example', { sni: 'b.example' }],
    ['any scheme', 'trojan://u:p@h.example:80', { vlessHost: 'h.example', vlessPort: 80, uuid: 'u:p' }],
    ['user info as written', 'vless://a%40b@h.example', { uuid: 'a%40b' }],
    ['an IPv6 host', 'vless://u@[2001:db8::1]:443', { vlessHost: '[2001:db8::1]', vlessPort: 443 }],
  ])('%s', (_name, link, expected) => {
    // Compares only the keys a row names, so a short row says nothing about the others.
    expect(proxyStartParams(link)).toMatchObject(expected);
  });

  // In the second row the query pass turns "%25zz" into "%zz", and the path's own pass then
  // refuses it.
  it.each([
    ['an invalid percent escape in the path', 'vless://u@h.example?path=%zz'],
    ['an invalid second escape', 'vless://u@h.example?path=%25zz'],
    ['a port that is not a number', 'vless://u@h.example:44x'],
    ['a port out of range', 'vless://u@h.example:70000'],
    ['white space', 'vless://u@h .example'],
  ])('fails on %s', (_name, link) => {
    expect(() => proxyStartParams(link)).toThrow(ProxyLinkError);
  });
});
