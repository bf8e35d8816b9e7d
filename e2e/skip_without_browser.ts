import { browserTestsSkipped } from './run_state';

// Without a browser the run's setup has said why; every browser test of the file is
// then reported as skipped, and its hooks (which would start the app) do not run.
if (browserTestsSkipped()) {
  const skipped = describe.skip;
  const noHook = () => undefined;
  Object.assign(globalThis, {
    describe: Object.assign((name: string, fn: () => void) => skipped(name, fn), {
      each: skipped.each,
      skip: skipped,
      only: skipped,
    }),
    fdescribe: skipped,
    it: it.skip,
    fit: it.skip,
    test: test.skip,
    beforeAll: noHook,
    afterAll: noHook,
    beforeEach: noHook,
    afterEach: noHook,
  });
} else {
  // Builds and browsers take longer than unit tests.
  jest.setTimeout(60_000);
}
