/*
 * Feeds canned expo-doctor reports to doctorVerdict and checks how each result is sorted into
 * passed, failed or skipped, and whether doctorPasses then accepts the run. The two offline
 * reports share one head and differ in the outcome of the duplicates check. The remaining cases
 * cover a finding made online, reports that count as broken, and a clean run.
 */
import { doctorPasses, doctorVerdict } from './verdict';

// expo-doctor --verbose output as it prints it here, shortened to the lines that matter.
const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const DUPLICATES = 'Check that no duplicate dependencies are installed';

/**
 * The lines between "Unexpected error while running" and the Expo API remark become the skip
 * reason. The warning below the remark must stay out of it.
 */
const offlineHead = `expo-doctor: v1.21.6
Running 4 checks on your project...
✔ Check for lock file
✖ ${SCHEMA}
Unexpected error while running '${SCHEMA}' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
Warning: Could not fetch bundled native modules
✔ Check that packages match versions required by installed Expo SDK`;

/**
 * Results are taken from the lines above the "2/4 checks passed." summary, and details from the
 * repeated ✖ lines below it. The directory check counts as skipped only while the unreachable
 * message is its sole detail line.
 */
const offlineClean = `${offlineHead}
✔ ${DUPLICATES}
✖ ${DIRECTORY}

2/4 checks passed. 2 checks failed. Possible issues detected:

✖ ${SCHEMA}
✖ ${DIRECTORY}
Directory check failed with unexpected server response

2 checks failed, indicating possible issues with the project.
`;

const offlineDuplicates = `${offlineHead}
✖ ${DUPLICATES}
✖ ${DIRECTORY}

1/4 checks passed. 3 checks failed. Possible issues detected:

✖ ${SCHEMA}
✖ ${DUPLICATES}
Your project contains duplicate native module dependencies, which should be de-duplicated.
Found duplicates for react-native-svg:
  ├─ react-native-svg@15.15.4 (at: node_modules/react-native-svg)
  └─ react-native-svg@15.15.4 (at: ../qv_ui/node_modules/react-native-svg)
Advice:
Resolve your dependency issues and deduplicate your dependencies.

✖ ${DIRECTORY}
Directory check failed with unexpected server response

3 checks failed, indicating possible issues with the project.
`;

// With the network: the directory answered and named a real problem.
const directoryFinding = `Running 1 checks on your project...
✖ ${DIRECTORY}

0/1 checks passed. 1 checks failed. Possible issues detected:

✖ ${DIRECTORY}
The following issues were found when validating your dependencies against React Native Directory:
  Unmaintained: some-old-library

1 checks failed, indicating possible issues with the project.
`;

describe('doctorVerdict', () => {
  it('skips the two network-only checks offline and passes when the rest passed', () => {
    // Exit code 1 is tolerated here because skipped checks account for it; with nothing failed or
    // skipped it would mark the report broken.
    const v = doctorVerdict(offlineClean, 1);
    expect(v.failed).toEqual([]);
    expect(v.skipped.map((s) => s.check)).toEqual([SCHEMA, DIRECTORY]);
    expect(v.skipped[0]!.reason).toContain('getaddrinfo ENOTFOUND');
    expect(v.skipped[0]!.reason).not.toContain('Warning');
    expect(v.passed).toHaveLength(3);
    expect(doctorPasses(v)).toBe(true);
  });

  it('fails on a duplicate native library, with the copies it found', () => {
    const v = doctorVerdict(offlineDuplicates, 1);
    expect(v.failed.map((f) => f.check)).toEqual([DUPLICATES]);
    // Detail lines keep their indentation, so the leading spaces belong to the expected string.
    expect(v.failed[0]!.details).toContain(
      '  └─ react-native-svg@15.15.4 (at: ../qv_ui/node_modules/react-native-svg)',
    );
    // The block ends at the next ✖ line, before the closing count.
    expect(v.failed[0]!.details.join('\n')).not.toContain('checks failed');
    expect(v.skipped.map((s) => s.check)).toEqual([SCHEMA, DIRECTORY]);
    expect(doctorPasses(v)).toBe(false);
  });

  it('fails on what a network-only check finds when it did reach the network', () => {
    // Two detail lines, neither of them the unreachable message, so the same check now lands in
    // `failed`.
    const v = doctorVerdict(directoryFinding, 1);
    expect(v.skipped).toEqual([]);
    expect(v.failed).toEqual([
      {
        check: DIRECTORY,
        details: [
          'The following issues were found when validating your dependencies against React Native Directory:',
          '  Unmaintained: some-old-library',
        ],
      },
    ]);
  });

  it.each([
    ['no report at all', '', 1, 'reported no checks'],
    ['a crash before any check', 'Error: Cannot find module "expo"\n', 1, 'reported no checks'],
    [
      'a failing exit with every check passed',
      'Running 1 checks on your project...\n✔ Check for lock file\n\n1/1 checks passed. No issues detected!\n',
      1,
      'reported no failing check',
    ],
    ['a kill by the time limit', '✔ Check for lock file\n', null, 'exited with a signal'],
  ])('fails on %s', (_name, output, exitCode, broken) => {
    // A null exit code means the process ended by a signal. No row yields a failed check, so
    // `broken` alone makes doctorPasses return false.
    const v = doctorVerdict(output, exitCode);
    expect(v.broken).toContain(broken);
    expect(doctorPasses(v)).toBe(false);
  });

  it('passes a clean run', () => {
    const v = doctorVerdict(
      'Running 1 checks on your project...\n✔ Check for lock file\n\n1/1 checks passed. No issues detected!\n',
      0,
    );
    // `toEqual` ignores undefined properties, so this also proves that `broken` holds no message.
    expect(v).toEqual({ passed: ['Check for lock file'], failed: [], skipped: [] });
    expect(doctorPasses(v)).toBe(true);
  });
});
