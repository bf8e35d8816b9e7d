import { useInsertionEffect } from 'react';

const STYLE_ID = 'qv-focus-ring';
/** On the document element while the focus was last moved with the keyboard (Tab). */
const KEYS_ATTRIBUTE = 'data-qv-keys';

/** Props of the marking views: they become data attributes in the browser. */
export type QvFocusRingProps = { readonly dataSet?: Readonly<Record<string, string>> };

function followFocusKeys(): void {
  const root = document.documentElement;
  if (root.dataset.qvKeysWatched !== undefined) return;
  root.dataset.qvKeysWatched = '';
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Tab') root.setAttribute(KEYS_ATTRIBUTE, '');
  };
  const pointer = () => root.removeAttribute(KEYS_ATTRIBUTE);
  document.addEventListener('keydown', keys, true);
  document.addEventListener('pointerdown', pointer, true);
}

/**
 * The browser's own focus ring is near-black and vanishes on the dark
 * background: keyboard focus (`:focus-visible`, not taps or clicks) is drawn
 * as a 2 px ring in `color` instead. Text inputs keep none: their field's box
 * is the frame and the caret shows the focus. A view marked with
 * `qvFocusRingAround` draws the ring for a focused descendant that it clips.
 * A field's box marked with `qvFieldFocusRing` draws it while its input has
 * the focus from the keyboard (Tab): a tap into the field shows the caret only.
 */
export function useQvFocusRing(color: string): void {
  useInsertionEffect(() => {
    followFocusKeys();
    let style = document.getElementById(STYLE_ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    const ring = `outline: 2px solid ${color} !important; outline-offset: 2px !important;`;
    style.textContent = [
      `:focus-visible { ${ring} }`,
      `input:focus-visible, textarea:focus-visible { outline: none !important; }`,
      `[data-qv-ring]:has(:focus-visible) { ${ring} }`,
      `[data-qv-ring] :focus-visible { outline: none !important; }`,
      `html[${KEYS_ATTRIBUTE}] [data-qv-field-ring]:has(input:focus) { ${ring} }`,
    ].join('\n');
  }, [color]);
}

/** Props that mark a view whose focused descendant it clips: the ring is drawn around this view. */
export const qvFocusRingAround: QvFocusRingProps = { dataSet: { qvRing: '' } };

/** Props that mark a field's box: the ring is drawn around it while its input has keyboard focus. */
export const qvFieldFocusRing: QvFocusRingProps = { dataSet: { qvFieldRing: '' } };
