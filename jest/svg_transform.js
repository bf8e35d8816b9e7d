// Turns an imported .svg into a tiny component for tests; the real artwork is
// rendered through react-native-svg-transformer in the app bundles.
module.exports = {
  process(_src, filename) {
    const name = JSON.stringify(require('path').basename(filename, '.svg'));
    return {
      code: `const React = require('react');
const { View } = require('react-native');
function SvgStub(props) { return React.createElement(View, { testID: props.testID, accessibilityHint: ${name}, style: { width: props.width, height: props.height }, svgColor: props.color }); }
module.exports = SvgStub; module.exports.default = SvgStub; module.exports.__esModule = true;`,
    };
  },
};
