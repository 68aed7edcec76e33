// react-native-webview has no working Jest mock; this stand-in draws a plain view that carries the
// address it was given, so a screen test can see which page it shows.
const React = require('react');
const { View } = require('react-native');
function WebView(props) {
  return React.createElement(View, {
    testID: 'web-view',
    accessibilityLabel: props.accessibilityLabel,
    source: props.source,
  });
}
module.exports = { WebView, default: WebView };
