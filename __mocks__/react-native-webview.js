// The native web view has no native side under Jest: this one draws a View that carries the
// props it was given and records what it was asked to do.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function WebView(props, ref) {
  const calls = React.useRef([]);
  React.useImperativeHandle(ref, () => ({
    reload: () => calls.current.push(['reload']),
    goBack: () => calls.current.push(['goBack']),
    injectJavaScript: (script) => calls.current.push(['injectJavaScript', script]),
    calls: calls.current,
  }));
  return React.createElement(View, { testID: 'web-view', webViewProps: props, webViewCalls: calls.current });
});

module.exports = { __esModule: true, WebView, default: WebView };
