/**
 * The keyboard focus ring. Android draws its own focus highlight, so this is
 * a no-op there; the web build has its own file.
 */
export function useQvFocusRing(_color: string): void {}

/** Props that mark a view whose descendant takes the focus but is clipped by it (web only). */
export const qvFocusRingAround: { readonly dataSet?: { readonly qvRing: string } } = {};
