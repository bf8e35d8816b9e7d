// The bench's command line:
//
//   npm run bench -- [--rounds N] [--transition-rounds N] [--transition-runs N] [--storm-rounds N]
//                    [--android-rounds N]
//                    [--seconds N] [--cpu N]
//                    [--only bundle,startup,android,renders,storm,throughput] [--no-android]
//                    [--fresh-baselines] [--storm-stand thread|process] [--before DIR]
//
// --before DIR: another checkout of this repository (installed), for example a git
// worktree of main; its app is built as the shipped build is and measured beside this
// one in the same rounds.

export const PARTS = ['bundle', 'startup', 'android', 'renders', 'storm', 'throughput'] as const;
export type PartName = (typeof PARTS)[number];

export interface Options {
  readonly rounds: number;
  readonly transitionRounds: number;
  /** Loopback runs of the transitions (the real-network run comes after the first). */
  readonly transitionRuns: number;
  readonly stormRounds: number;
  readonly androidRounds: number;
  readonly seconds: number;
  readonly cpu: number;
  readonly parts: ReadonlySet<PartName>;
  readonly freshBaselines: boolean;
  readonly stormStand: 'thread' | 'process';
  /** Another checkout whose app is measured beside this one. */
  readonly before?: string;
}

export function parseArgs(argv: readonly string[]): Options {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const int = (name: string, dflt: number, min: number, max: number) => {
    const v = value(name);
    if (v === undefined) return dflt;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`${name}: an integer from ${min} to ${max}`);
    return n;
  };
  const only = value('--only');
  const parts = new Set<PartName>(
    only === undefined ? PARTS : (only.split(',').map((p) => p.trim()) as PartName[]),
  );
  // --no-android: no Android exports (the "android" part).
  if (argv.includes('--no-android')) parts.delete('android');
  for (const p of parts) if (!PARTS.includes(p)) throw new Error(`--only: unknown part "${p}"`);
  return {
    rounds: int('--rounds', 15, 3, 100),
    transitionRounds: int('--transition-rounds', 7, 1, 50),
    transitionRuns: int('--transition-runs', 2, 1, 10),
    stormRounds: int('--storm-rounds', 15, 3, 100),
    androidRounds: int('--android-rounds', 11, 3, 100),
    seconds: int('--seconds', 5, 1, 10),
    cpu: int('--cpu', 4, 1, 20),
    parts,
    freshBaselines: argv.includes('--fresh-baselines'),
    stormStand: value('--storm-stand') === 'process' ? 'process' : 'thread',
    before: value('--before'),
  };
}
