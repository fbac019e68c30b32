/*
 * Checks the HTML that buildStatusPage and offlinePage return, character by character. The
 * expected page is joined from local pieces: a head, one of two indicators, the message paragraph
 * and a closing tail. RETRY_TAP_SCRIPT is the one piece taken from the module itself, so what it
 * carries is checked separately. A change to the markup or style has to be made in these pieces
 * too.
 */
import { buildStatusPage, offlinePage, RETRY_TAP_SCRIPT } from './statusPage';

// The page written out once more, piece by piece, independently of the code under test.
const head =
  '<!DOCTYPE html>' +
  '<html dir="rtl" lang="fa">' +
  '<head>' +
  '<meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">' +
  '<style>' +
  '*{box-sizing:border-box;}' +
  'html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#0f1115;font-family:-apple-system,Tahoma,Arial,sans-serif;}' +
  'body{display:flex;align-items:center;justify-content:center;}' +
  '.wrap{display:flex;flex-direction:column;align-items:center;gap:18px;animation:fadeIn .5s ease-out;}' +
  '.spinner{width:44px;height:44px;border:4px solid rgba(255,255,255,.12);border-top-color:#4f8cff;border-radius:50%;animation:spin .8s linear infinite;}' +
  '.icon{width:44px;height:44px;color:#6b7280;}' +
  'p{margin:0;color:#cbd5e1;font-size:15px;letter-spacing:.2px;}' +
  '@keyframes spin{to{transform:rotate(360deg);}}' +
  '@keyframes fadeIn{from{opacity:0;transform:translateY(6px);}to{opacity:1;transform:translateY(0);}}' +
  '</style>' +
  '</head>' +
  '<body><div class="wrap">';
const spinner = '<div class="spinner"></div>';
const icon =
  '<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
  '<line x1="1" y1="1" x2="23" y2="23"></line>' +
  '<path d="M16.72 11.06A10.94 10.94 0 0 1 19 12.55"></path>' +
  '<path d="M5 12.55a10.94 10.94 0 0 1 5.17-2.39"></path>' +
  '<path d="M10.71 5.05A16 16 0 0 1 22.58 9"></path>' +
  '<path d="M1.42 9a15.91 15.91 0 0 1 4.7-2.88"></path>' +
  '<path d="M8.53 16.11a6 6 0 0 1 6.95 0"></path>' +
  '<line x1="12" y1="20" x2="12.01" y2="20"></line>' +
  '</svg>';
/**
 * Opens with the end of the paragraph, so a message must come directly before it.
 */
const tail = '</p></div></body></html>';

describe('status page', () => {
  it.each([
    [true, spinner],
    [false, icon],
  ])('is the five pieces byte for byte, spinner %s', (flag, indicator) => {
    const message = 'در حال بارگذاری صفحه...';
    expect(buildStatusPage(message, flag)).toBe(`${head}${indicator}<p>${message}${tail}`);
  });

  it('puts the message in unchanged and stays on one line', () => {
    // The message goes in as HTML. If it were escaped, the page would hold "&lt;b&gt;" and this
    // would fail.
    expect(buildStatusPage('<b>a & b</b>', true)).toContain('<p><b>a & b</b></p>');
    expect(buildStatusPage('x', false)).not.toMatch(/\n/);
  });

  it('is the offline page with the no-connection message, the icon, and a tap that tries again', () => {
    // The tail cannot be reused here, because the script stands between the closing paragraph and
    // the closing div.
    expect(offlinePage()).toBe(`${head}${icon}<p>در حال حاضر امکان اتصال وجود ندارد</p>${RETRY_TAP_SCRIPT}</div></body></html>`);
    // The line above passes with any script text, since both sides use the same constant; this one
    // pins the message in it.
    expect(RETRY_TAP_SCRIPT).toContain('{"tamselRetry":true}');
  });
});
