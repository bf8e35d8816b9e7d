// @ts-check
/**
 * Forbids writing out an inset or a corner radius that the design system has a
 * token for: a style property padding*, margin*, gap, rowGap or columnGap whose
 * value is a number literal on the spacing scale, or a border*Radius whose
 * value is a number literal on the radius scale. Such a view takes qvSpace or
 * qvRadius instead. Values off the scales (a one-off 24, a negative margin, an
 * expression) pass: they have no token to use.
 *
 * Options: { space, radius }, each the scale's steps by name ({ edge: 18, ... }).
 */

const INSET = /^(padding|margin)([A-Z][A-Za-z]*)?$|^(gap|rowGap|columnGap)$/;
const RADIUS = /^border([A-Z][A-Za-z]*)?Radius$/;

/** @param {import('estree').Node} key */
function keyName(key) {
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Take insets and corner radii from qvSpace and qvRadius.' },
    schema: [
      {
        type: 'object',
        properties: {
          space: { type: 'object', additionalProperties: { type: 'number' } },
          radius: { type: 'object', additionalProperties: { type: 'number' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      space: '{{name}}: {{value}} is qvSpace.{{token}} (qv_ui); use the token.',
      radius: '{{name}}: {{value}} is qvRadius.{{token}} (qv_ui); use the token.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    /** @param {unknown} o */
    const scale = (o) =>
      o && typeof o === 'object' ? /** @type {Record<string, number>} */ (o) : {};
    const space = scale(options.space);
    const radius = scale(options.radius);
    /** @param {Record<string, number>} s @param {number} v */
    const tokenOf = (s, v) => Object.keys(s).find((k) => s[k] === v);
    return {
      Property(node) {
        if (node.computed) return;
        const name = keyName(node.key);
        if (name === null) return;
        const value = node.value;
        if (value.type !== 'Literal' || typeof value.value !== 'number') return;
        const kind = INSET.test(name) ? 'space' : RADIUS.test(name) ? 'radius' : null;
        if (kind === null) return;
        const token = tokenOf(kind === 'space' ? space : radius, value.value);
        if (token === undefined) return;
        context.report({
          node: value,
          messageId: kind,
          data: { name, value: String(value.value), token },
        });
      },
    };
  },
};
