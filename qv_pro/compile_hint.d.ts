/** See compile_hint.js. */
export const COMPILE_HINT: string;

/** The parts of a Metro module that the hint reads and adds. */
export interface PreModule {
  readonly path: string;
  readonly output: readonly {
    readonly type: string;
    readonly data: { readonly code: string; readonly lineCount: number };
  }[];
}

/** See compile_hint.js. */
export function compileHintPlugin<M extends PreModule>(input: {
  readonly graph: {
    readonly transformOptions: { readonly platform?: string | null; readonly dev: boolean };
  };
  readonly premodules: readonly M[];
}): readonly (M | PreModule)[];
