// Render counts from the Jest test that measures them (project core-views):
// the test writes what it measured to a file named in QV_RENDER_COUNTS_FILE.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { median } from './stats';
import { runCommand } from './run_command';

export interface Cost {
  readonly commits: number;
  readonly renders: Record<string, number>;
  readonly outside: string[];
  readonly pageCommits: number;
  readonly pageMs: number;
}

export interface RenderCostRow {
  readonly interaction: string;
  readonly events: number;
  /** React commits per event (the same for every event, else "min-max"). */
  readonly commits: string;
  /** Renders of the page that owns the input, per event. */
  readonly ownerRenders: string;
  /** Every component render per event, the owner's subtree included. */
  readonly componentRenders: string;
  /** Components that rendered outside the owning page (must be none). */
  readonly outside: readonly string[];
  /** Median of the owning page's Profiler `actualDuration` per event, in Jest (a comparison only). */
  readonly profilerMs: number;
}

const OWNERS: Readonly<Record<string, { label: string; owner: string }>> = {
  phoneKeystroke: { label: 'keystroke in the phone field', owner: 'PhoneScreen' },
  codeDigit: { label: 'digit in the code cells', owner: 'CodeScreen' },
  codeTick: { label: '1-second tick on the code screen', owner: 'CodeScreen' },
  busyLook: { label: 'busy look of "Получить код"', owner: 'PhoneScreen' },
  refusedEdit: { label: 'refused edit (letter, 11th digit, same code)', owner: '' },
};

function span(xs: readonly number[]): string {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? String(lo) : `${lo}-${hi}`;
}

/**
 * The rows of the test's report. Every interaction it reports has to be named here with the
 * page that owns it: one without would count no owner renders and read as a fault of the app.
 */
export function costRows(report: Readonly<Record<string, readonly Cost[]>>): RenderCostRow[] {
  return Object.entries(report).map(([key, costs]) => {
    const known = OWNERS[key];
    if (!known) throw new Error(`render counts: the bench does not know the interaction "${key}"`);
    const { label, owner } = known;
    return {
      interaction: label,
      events: costs.length,
      commits: span(costs.map((c) => c.commits)),
      ownerRenders: span(costs.map((c) => (owner ? (c.renders[owner] ?? 0) : 0))),
      componentRenders: span(costs.map((c) => Object.values(c.renders).reduce((a, b) => a + b, 0))),
      outside: [...new Set(costs.flatMap((c) => c.outside))],
      profilerMs: median(costs.map((c) => c.pageMs)),
    };
  });
}

export async function renderCost(repoDir: string): Promise<RenderCostRow[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qv-bench-renders-'));
  const file = path.join(dir, 'render_counts.json');
  try {
    await runCommand(
      process.execPath,
      [
        require.resolve('jest/bin/jest', { paths: [repoDir] }),
        '--selectProjects',
        'core-views',
        '--testPathPatterns',
        'qv_core/src/perf/render_counts',
      ],
      { cwd: repoDir, env: { QV_RENDER_COUNTS_FILE: file }, timeoutMs: 180_000 },
    );
    return costRows(JSON.parse(await readFile(file, 'utf8')) as Record<string, Cost[]>);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
