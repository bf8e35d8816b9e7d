import { COMPILE_HINT, compileHintPlugin, type PreModule } from '../compile_hint';

const prelude: PreModule = {
  path: '__prelude__',
  output: [{ type: 'js/script/virtual', data: { code: 'var __DEV__=false;', lineCount: 1 } }],
};
const polyfill: PreModule = {
  path: '/polyfills/console.js',
  output: [{ type: 'js/script', data: { code: 'console.x=1;', lineCount: 1 } }],
};
const bundle = (platform: string, dev = false) => ({ transformOptions: { platform, dev } });
const firstLines = (modules: readonly PreModule[]) =>
  modules.map((m) => m.output[0]!.data.code.split('\n')[0]);

describe('compileHintPlugin', () => {
  it.each([
    ['the entry', [prelude, polyfill], [COMPILE_HINT, 'var __DEV__=false;', 'console.x=1;']],
    ['a later bundle', [], [COMPILE_HINT]],
  ])(
    'opens %s of a browser release build with the hint, one line of its own',
    (_, given, lines) => {
      const out = compileHintPlugin({ graph: bundle('web'), premodules: given });
      expect(firstLines(out)).toEqual(lines);
      expect(out[0]!.output[0]!.data.lineCount).toBe(1);
      // Run twice over the same modules, it adds no second hint.
      expect(compileHintPlugin({ graph: bundle('web'), premodules: out })).toBe(out);
    },
  );

  it.each([
    ['a device bundle', bundle('android')],
    ['a development bundle', bundle('web', true)],
  ])('leaves %s as it is', (_, graph) => {
    const given = [prelude, polyfill];
    expect(compileHintPlugin({ graph, premodules: given })).toBe(given);
  });
});
