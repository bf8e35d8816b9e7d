/**
 * The browser compiles a script's functions lazily: each one on the main thread, the first
 * time it runs. A script whose very first line is this comment has all of its functions
 * compiled at once instead, on the thread that streams the script in, while it downloads
 * (V8's explicit compile hints, Chrome 136 and later; other engines skip a comment). The
 * browser build's first script is what the welcome screen runs, nearly all of it before the
 * first text, so the release web bundle's entry asks for that. Later bundles run only part
 * of their code when they load and keep the lazy default, and a device's bundle is Hermes
 * bytecode, compiled ahead of time.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The modules that go before a bundle's own, with the hint as the first line of Metro's
 * prelude (which opens the entry bundle, and no other) when the bundle is a release bundle
 * for the browser. The prelude is copied, not changed: Metro keeps its modules between
 * builds. The line count goes up with it, so the source map's lines stay where they were.
 */
function withCompileHint(preModules, { platform, dev }) {
  if (platform !== 'web' || dev) return preModules;
  return preModules.map((module) => (module.path === '__prelude__' ? hinted(module) : module));
}

function hinted(module) {
  const [first, ...rest] = module.output;
  if (!first || first.data.code.startsWith(COMPILE_HINT)) return module;
  const data = {
    ...first.data,
    code: `${COMPILE_HINT}\n${first.data.code}`,
    lineCount: first.data.lineCount + 1,
  };
  return { ...module, output: [{ ...first, data }, ...rest] };
}

/** `serializer` with the hint put into the modules it is given. */
function compileHintSerializer(serializer) {
  if (typeof serializer !== 'function') throw new Error("Expo's Metro serializer is missing");
  return (entryPoint, preModules, graph, options) =>
    serializer(entryPoint, withCompileHint(preModules, graph.transformOptions), graph, options);
}

module.exports = { COMPILE_HINT, compileHintSerializer, withCompileHint };
