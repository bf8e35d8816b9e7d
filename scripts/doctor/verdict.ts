// Reads expo-doctor's `--verbose` report into a verdict: which checks passed,
// which failed, and which could not run because they need the network.

export interface DoctorVerdict {
  readonly passed: readonly string[];
  readonly failed: readonly { readonly check: string; readonly details: readonly string[] }[];
  /** Checks that need the network and could not reach it: not run, so neither passed nor failed. */
  readonly skipped: readonly { readonly check: string; readonly reason: string }[];
  /** A report that fails the run for a reason no check names (a crash, no report at all). */
  readonly broken?: string;
}

const RESULT = /^([✔✖]) (.+)$/;
const UNEXPECTED = /^Unexpected error while running '(.+)' check:$/;
const SUMMARY = /^\d+\/\d+ checks passed\./;
const CLOSING = /^\d+ checks? failed, /;
// The doctor's own words for a check that failed on the network.
const NEEDS_EXPO_API = 'This check requires a connection to the Expo API.';
const DIRECTORY_CHECK = 'Validate packages against React Native Directory package metadata';
const DIRECTORY_UNREACHABLE = 'Directory check failed with unexpected server response';

/** The lines after `start` up to the next check result or the summary. */
function blockAfter(lines: readonly string[], start: number): string[] {
  const block: string[] = [];
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i]!;
    if ([RESULT, SUMMARY, CLOSING, UNEXPECTED].some((r) => r.test(line))) break;
    if (line.trim() !== '') block.push(line);
  }
  return block;
}

export function doctorVerdict(output: string, exitCode: number | null): DoctorVerdict {
  const lines = output.replace(/\r/g, '').split('\n');
  const summaryAt = lines.findIndex((l) => SUMMARY.test(l));
  // Each check's result line comes once before the summary; after it the failures are repeated with their issues.
  const head = summaryAt < 0 ? lines : lines.slice(0, summaryAt);
  const results = new Map<string, boolean>();
  const networkErrors = new Map<string, string>();
  head.forEach((line, i) => {
    const result = RESULT.exec(line);
    if (result && !results.has(result[2]!)) results.set(result[2]!, result[1] === '✔');
    const unexpected = UNEXPECTED.exec(line);
    if (unexpected) {
      // The error's own lines come before the doctor's remark; checks running alongside may log after it.
      const block = blockAfter(lines, i);
      const remark = block.findIndex((l) => l.startsWith(NEEDS_EXPO_API));
      if (remark >= 0) networkErrors.set(unexpected[1]!, block.slice(0, remark).join('; '));
    }
  });

  const details = new Map<string, string[]>();
  if (summaryAt >= 0) {
    lines.forEach((line, i) => {
      const result = i > summaryAt ? RESULT.exec(line) : null;
      if (result?.[1] === '✖') details.set(result[2]!, blockAfter(lines, i));
    });
  }

  const passed: string[] = [];
  const failed: { check: string; details: string[] }[] = [];
  const skipped: { check: string; reason: string }[] = [];
  for (const [check, ok] of results) {
    const issues = details.get(check) ?? [];
    if (ok) passed.push(check);
    else if (networkErrors.has(check)) {
      skipped.push({
        check,
        reason: `no connection to the Expo API (${networkErrors.get(check)})`,
      });
    } else if (
      check === DIRECTORY_CHECK &&
      issues.length === 1 &&
      issues[0] === DIRECTORY_UNREACHABLE
    ) {
      skipped.push({ check, reason: 'React Native Directory could not be reached' });
    } else failed.push({ check, details: issues });
  }

  let broken: string | undefined;
  if (results.size === 0) broken = 'expo-doctor reported no checks';
  else if (exitCode !== 0 && failed.length === 0 && skipped.length === 0) {
    broken = `expo-doctor exited with ${exitCode ?? 'a signal'} but reported no failing check`;
  }
  return { passed, failed, skipped, ...(broken === undefined ? {} : { broken }) };
}

export function doctorPasses(v: DoctorVerdict): boolean {
  return v.broken === undefined && v.failed.length === 0;
}
