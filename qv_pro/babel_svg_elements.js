// Babel plugin for the device bundle: each element imported from react-native-svg
// (`import Svg, { Path, Rect } from 'react-native-svg'`, as the artwork components and
// the gradient write it) comes from that element's own module, so the bundle holds the
// elements the app draws and not the package's index, which brings every element, filter
// and XML part along. Names that are not elements keep the index import. Not for the
// browser, whose elements are other modules.
const fs = require('fs');
const path = require('path');

const PACKAGE = 'react-native-svg';
const ELEMENTS = path.join(
  path.dirname(require.resolve(`${PACKAGE}/package.json`)),
  'src',
  'elements',
);
const elements = new Set(
  fs
    .readdirSync(ELEMENTS)
    .filter((f) => f.endsWith('.tsx'))
    .map((f) => f.slice(0, -4)),
);

module.exports = function svgElements({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(p) {
        if (p.node.source.value !== PACKAGE || p.node.importKind === 'type') return;
        const own = [];
        const rest = [];
        for (const s of p.node.specifiers) {
          const name = t.isImportDefaultSpecifier(s)
            ? 'Svg'
            : t.isImportSpecifier(s) && s.importKind !== 'type'
              ? (s.imported.name ?? s.imported.value)
              : null;
          if (name && elements.has(name)) {
            own.push(
              t.importDeclaration(
                [t.importDefaultSpecifier(t.identifier(s.local.name))],
                t.stringLiteral(`${PACKAGE}/src/elements/${name}`),
              ),
            );
          } else {
            rest.push(s);
          }
        }
        if (own.length === 0) return;
        if (rest.length > 0) own.push(t.importDeclaration(rest, t.stringLiteral(PACKAGE)));
        p.replaceWithMultiple(own);
      },
    },
  };
};
