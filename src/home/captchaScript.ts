/** Makes a captcha page fit a phone screen: viewport element, centred body, children no wider. */
export const CAPTCHA_LAYOUT_SCRIPT = `(function () {
  var content = 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes';
  var viewport = document.querySelector('meta[name="viewport"]');
  if (!viewport) {
    viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = content;
    document.head.appendChild(viewport);
  } else {
    viewport.setAttribute('content', content);
  }
  var body = document.body;
  body.style.display = 'flex';
  body.style.justifyContent = 'center';
  body.style.alignItems = 'center';
  body.style.minHeight = '100vh';
  body.style.margin = '0';
  body.style.padding = '16px';
  for (var i = 0; i < body.children.length; i++) {
    body.children[i].style.maxWidth = '100%';
    body.children[i].style.boxSizing = 'border-box';
  }
})();`;

export const isCaptchaAddress = (address: string): boolean => address.includes('captcha');
