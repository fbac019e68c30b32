/*
 * Checks how a download's file name is worked out from its address, its Content-Disposition header
 * and its MIME type, and how unsafe names are cleaned.
 */
import { downloadFileName, safeFileName } from './downloads';

describe('the name a download is kept under', () => {
  // Each row gives the address, the disposition, the MIME type and the expected name. The climbing
  // name first becomes ".._.._data_evil.apk", then loses its leading dots, which leaves
  // "_.._data_evil.apk".
  it.each<[string, string, string | null, string | null, string]>([
    ['the page\'s quoted name', 'https://s.example/get?id=1', 'attachment; filename="statement.pdf"', 'application/pdf', 'statement.pdf'],
    ['an RFC 5987 name before the plain one', 'https://s.example/x', `attachment; filename="fallback.pdf"; filename*=UTF-8''%D8%B1%D8%B3%DB%8C%D8%AF.pdf`, null, 'رسید.pdf'],
    ['an unquoted name', 'https://s.example/x', 'attachment; filename=report.csv', 'text/csv', 'report.csv'],
    ['the address\'s last part, decoded', 'https://s.example/files/%D9%81%D8%A7%DB%8C%D9%84.zip', null, 'application/zip', 'فایل.zip'],
    ['the type\'s extension when the name has none', 'https://s.example/receipt', null, 'image/png; charset=binary', 'receipt.png'],
    ['a name that climbs out of Downloads', 'https://s.example/x', 'attachment; filename="../../data/evil.apk"', null, '_.._data_evil.apk'],
    ['a hidden name', 'https://s.example/x', 'attachment; filename=".profile"', null, 'profile'],
    ['nothing to go by', 'https://s.example/', null, null, 'download'],
    ['an address that does not parse', 'not a url', null, 'application/pdf', 'download.pdf'],
  ])('%s', (_name, url, disposition, mime, expected) => {
    expect(downloadFileName(url, disposition, mime)).toBe(expected);
  });

  it('keeps control characters, separators and a name too long out, the extension kept', () => {
    // Eleven forbidden characters become eleven underscores, one for one, so neighbours are not
    // merged.
    expect(safeFileName('a\u0000b\nc/d\\e:f*g?h"i<j>k|l.txt')).toBe('a_b_c_d_e_f_g_h_i_j_k_l.txt');
    const long = safeFileName(`${'x'.repeat(300)}.pdf`);
    // The input has 304 characters; ".pdf" is kept and the stem is cut to 116.
    expect(long).toHaveLength(120);
    expect(long.endsWith('.pdf')).toBe(true);
  });
});
