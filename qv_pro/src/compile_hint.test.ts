import {
  COMPILE_HINT,
  compileHintSerializer,
  type PreModule,
  withCompileHint,
} from '../compile_hint';

const prelude = (): PreModule => ({
  path: '__prelude__',
  output: [
    { type: 'js/script/virtual', data: { code: 'var __DEV__=false;\nvar x=1;', lineCount: 2 } },
  ],
});
const polyfill: PreModule = {
  path: '/polyfills/console.js',
  output: [{ type: 'js/script', data: { code: 'console.x=1;', lineCount: 1 } }],
};
const release = { platform: 'web', dev: false };

describe('withCompileHint', () => {
  it("puts the hint first in a browser release bundle's prelude, one line more, and leaves the rest", () => {
    const given = [prelude(), polyfill];
    const [hinted, other] = withCompileHint(given, release);

    expect(hinted!.output[0]!.data).toEqual({
      code: `${COMPILE_HINT}\nvar __DEV__=false;\nvar x=1;`,
      lineCount: 3,
    });
    expect(other).toBe(polyfill);
    // Metro keeps the modules between builds: a second build is not hinted twice.
    expect(given[0]).toEqual(prelude());
    expect(withCompileHint(withCompileHint(given, release), release)).toEqual(
      withCompileHint(given, release),
    );
  });

  it.each([
    ['a device bundle', { platform: 'android', dev: false }],
    ['a development bundle', { platform: 'web', dev: true }],
  ])('leaves %s as it is', (_, bundle) => {
    const given = [prelude(), polyfill];
    expect(withCompileHint(given, bundle)).toBe(given);
  });

  it('hands the serializer the hinted modules and passes its result back', () => {
    const seen: string[] = [];
    const serialize = compileHintSerializer(
      (_entry: string, pre: readonly PreModule[], _graph: unknown, out: string) => {
        seen.push(pre[0]!.output[0]!.data.code.split('\n')[0]!);
        return out;
      },
    );
    expect(serialize('index.ts', [prelude()], { transformOptions: release }, 'bundle')).toBe(
      'bundle',
    );
    expect(seen).toEqual([COMPILE_HINT]);
  });
});
