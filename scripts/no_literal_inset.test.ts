import { RuleTester } from 'eslint';
import { qvRadius, qvSpace } from 'qv_ui/space';
import { parser } from 'typescript-eslint';

import rule from '../eslint/no-literal-inset';
import scales from '../eslint/scales';

const tester = new RuleTester({
  languageOptions: {
    parser,
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

const options = [scales];
const space = (name: string, value: number, token: string) => ({
  messageId: 'space',
  data: { name, value: String(value), token },
});
const radius = (name: string, value: number, token: string) => ({
  messageId: 'radius',
  data: { name, value: String(value), token },
});

tester.run('no-literal-inset', rule, {
  valid: [
    // the tokens themselves
    'const s = { paddingHorizontal: qvSpace.edge, borderRadius: qvRadius.card };',
    // values off the scales have no token
    'const s = { paddingBottom: 24, marginTop: 20, gap: 3, borderRadius: 12 };',
    // a negative margin, an expression and a computed key are not literal insets
    'const s = { margin: -4, marginRight: 12 - slack, [k]: 18 };',
    // a radius value as an inset is judged on the spacing scale, and the reverse
    'const s = { padding: 20, borderTopLeftRadius: 14 };',
    // other sizes equal to a step are not insets
    'const s = { width: 18, height: 12, fontSize: 14, top: 8, minHeight: 28 };',
    // strings and JSX props other than style objects
    "const s = { padding: '18px' }; const e = <Card inset={14} />;",
  ].map((code) => ({ code, options })),
  invalid: [
    {
      code: 'const s = StyleSheet.create({ bottom: { paddingHorizontal: 18, paddingTop: 8 } });',
      errors: [space('paddingHorizontal', 18, 'edge'), space('paddingTop', 8, 's')],
    },
    {
      code: "const s = { margin: 12, 'marginBottom': 10, gap: 6, rowGap: 2, columnGap: 4 };",
      errors: [
        space('margin', 12, 'm'),
        space('marginBottom', 10, 'sm'),
        space('gap', 6, 'xs'),
        space('rowGap', 2, 'hairline'),
        space('columnGap', 4, 'xxs'),
      ],
    },
    {
      code: 'const e = <View style={{ borderRadius: 18, borderTopRightRadius: 20, padding: 28 }} />;',
      errors: [
        radius('borderRadius', 18, 'control'),
        radius('borderTopRightRadius', 20, 'card'),
        space('padding', 28, 'xxl'),
      ],
    },
  ].map((c) => ({ ...c, options })),
});

describe('the scales the rule checks', () => {
  it('are the values of qvSpace and qvRadius', () => {
    expect(scales).toEqual({ space: { ...qvSpace }, radius: { ...qvRadius } });
  });
});
