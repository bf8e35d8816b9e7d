/** Props of the marking views: they become data attributes in the browser. */
export type QvFocusRingProps = { readonly dataSet?: Readonly<Record<string, string>> };

/**
 * The keyboard focus ring. Android draws its own focus highlight, so this is
 * a no-op there; the web build has its own file.
 */
export function useQvFocusRing(_color: string): void {}

/** Props that mark a view whose descendant takes the focus but is clipped by it (web only). */
export const qvFocusRingAround: QvFocusRingProps = {};

/** Props that mark a field's box, whose input's keyboard focus the ring shows (web only). */
export const qvFieldFocusRing: QvFocusRingProps = {};
