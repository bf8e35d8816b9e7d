import type { laterParts } from './later_parts';

let loading: Promise<typeof laterParts> | undefined;

/** The bundle of what comes after the first frame; one download, shared by every caller. A failed load is asked for again next time. */
export function loadLater(): Promise<typeof laterParts> {
  loading ??= import('./later_parts').then(
    (m) => m.laterParts,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
