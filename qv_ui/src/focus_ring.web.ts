import { useInsertionEffect } from 'react';

const STYLE_ID = 'qv-focus-ring';

/**
 * The browser's own focus ring is near-black and vanishes on the dark
 * background: keyboard focus (`:focus-visible`, not taps or clicks) is drawn
 * as a 2 px ring in `color` instead. Text inputs keep none: their field's box
 * is the frame and the caret shows the focus. A view marked with
 * `qvFocusRingAround` draws the ring for a focused descendant that it clips.
 */
export function useQvFocusRing(color: string): void {
  useInsertionEffect(() => {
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
    ].join('\n');
  }, [color]);
}

/** Props that mark a view whose focused descendant it clips: the ring is drawn around this view. */
export const qvFocusRingAround: { readonly dataSet?: { readonly qvRing: string } } = {
  dataSet: { qvRing: '' },
};
