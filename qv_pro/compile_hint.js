/**
 * The browser compiles a script's functions lazily: each one on the main thread, the first
 * time it runs. A script whose very first line is this comment has all of its functions
 * compiled at once instead, on the thread that streams the script in, while it downloads
 * (V8's explicit compile hints, Chrome 136 and later; other engines skip a comment).
 *
 * The browser build's first script is what the welcome screen runs, nearly all of it before
 * the first text. The later bundles load at idle time, before the taps that need them, and
 * the first taps run their code for the first time: compiled as they load, none of that
 * waits for the main thread in a tap. So every script of a release web export opens with the
 * hint. A device's bundle is Hermes bytecode, compiled ahead of time, and a development
 * bundle is left as it is.
 */
const { Buffer } = require('node:buffer');

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// A module of one line, put before all others of a bundle. Its line count keeps the source
// map's lines where they were.
const HINT_PATH = '\0qv:compile-hint';
const hintModule = {
  path: HINT_PATH,
  dependencies: new Map(),
  inverseDependencies: new Set(),
  getSource: () => Buffer.from(COMPILE_HINT),
  output: [
    {
      type: 'js/script/virtual',
      data: { code: COMPILE_HINT, lineCount: 1, map: [], functionMap: null },
    },
  ],
};

/**
 * For Expo's `unstable_beforeAssetSerializationPlugins`: the modules that go before the
 * bundle's own (Metro's prelude and polyfills for the entry, none for a later bundle), with
 * the hint first when the bundle is a release bundle for the browser.
 */
function compileHintPlugin({ graph, premodules }) {
  const { platform, dev } = graph.transformOptions;
  if (platform !== 'web' || dev) return premodules;
  if (premodules.some((module) => module.path === HINT_PATH)) return premodules;
  return [hintModule, ...premodules];
}

module.exports = { COMPILE_HINT, compileHintPlugin };
