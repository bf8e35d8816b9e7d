// What every part of the bench hands back to the runner that prints the run:
// its sections of the report, its budgets, its key figures (compared with the
// previous run) and its members of the results file.

import type { Options } from './options';

export interface Budget {
  readonly name: string;
  readonly limit: string;
  readonly value: string;
  readonly pass: boolean;
}

export interface PartResult {
  readonly sections: string[];
  readonly budgets: Budget[];
  readonly keys: Record<string, number>;
  readonly json: Record<string, unknown>;
  /** What could not be measured, or failed while measuring. */
  readonly errors: string[];
}

export function emptyPart(): PartResult {
  return { sections: [], budgets: [], keys: {}, json: {}, errors: [] };
}

/** What every part may use: the options, the repository, a scratch folder and the progress log. */
export interface BenchContext {
  readonly opts: Options;
  readonly repo: string;
  readonly work: string;
  readonly say: (text: string) => void;
}
