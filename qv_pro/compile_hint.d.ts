/** See compile_hint.js. */
export const COMPILE_HINT: string;

/** The parts of a Metro module that the hint touches. */
export interface PreModule {
  readonly path: string;
  readonly output: readonly {
    readonly type: string;
    readonly data: { readonly code: string; readonly lineCount: number };
  }[];
}

/** See compile_hint.js. */
export function withCompileHint<M extends PreModule>(
  preModules: readonly M[],
  bundle: { readonly platform?: string | null; readonly dev: boolean },
): readonly M[];

/** See compile_hint.js. */
export function compileHintSerializer<A extends unknown[], R>(
  serializer: (
    entryPoint: string,
    preModules: readonly PreModule[],
    graph: {
      readonly transformOptions: { readonly platform?: string | null; readonly dev: boolean };
    },
    ...rest: A
  ) => R,
): typeof serializer;
