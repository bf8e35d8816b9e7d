import type { Page } from 'playwright-core';

export interface TextFault {
  readonly text: string;
  readonly fault: string;
}

/**
 * The texts drawn now that are clipped (cut by their own box without an
 * ellipsis, or beyond the window's sides) or that overlap another text.
 * Only what is visible counts: pages below the top one stay in the document.
 * A text is measured as it lays itself out: the same overflow on a device is
 * the same cut there.
 */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { text: string; fault: string }[] = [];
    const leaves = [...document.querySelectorAll('#root *, body > div *')].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const unique = [...new Set(leaves)];
    // What shows of a text: its box cut by every scrolling or clipping box around it.
    const shownRect = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const c = p.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top };
    };
    const boxes = unique.map((el) => ({ el, r: el.getBoundingClientRect(), s: shownRect(el) }));
    for (const { el, r } of boxes) {
      const name = (el.textContent ?? '').trim().slice(0, 40);
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis';
      // A tight line height lets glyphs hang out of the last line by a few pixels: drawn, not cut.
      const overhang = parseFloat(style.fontSize) * 0.15;
      if (!ellipsis && el.scrollHeight > el.clientHeight + overhang)
        faults.push({
          text: name,
          fault: `cut at the bottom (${el.scrollHeight} in ${el.clientHeight})`,
        });
      if (!ellipsis && el.scrollWidth > el.clientWidth + 1)
        faults.push({
          text: name,
          fault: `cut at the side (${el.scrollWidth} in ${el.clientWidth})`,
        });
      if (ellipsis && el.scrollWidth > el.clientWidth + 1) {
        faults.push({ text: name, fault: 'cut with an ellipsis' });
      }
      // Hidden by a box that clips without scrolling: the text cannot be reached.
      const s = shownRect(el);
      const scrolls = (() => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return true;
        }
        return false;
      })();
      if (!scrolls && r.height > 0 && Math.max(0, s.height) < r.height - 1) {
        faults.push({ text: name, fault: 'cut by the box around it' });
      }
      if (r.left < -1 || r.right > window.innerWidth + 1)
        faults.push({
          text: name,
          fault: `beyond the window (${Math.round(r.left)} to ${Math.round(r.right)})`,
        });
    }
    // A line that ends inside a word ("Водительск|ое"): two letters or digits in a row on two lines.
    for (const { el } of boxes) {
      for (const node of el.childNodes) {
        const t = node.nodeType === 3 ? (node.textContent ?? '') : '';
        const range = document.createRange();
        const top = (i: number) => {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect().top;
        };
        for (let i = 0; i + 1 < t.length; i++) {
          if (!/[\p{L}\p{N}]{2}/u.test(t.slice(i, i + 2))) continue;
          if (top(i + 1) > top(i) + 1) {
            const from = t.lastIndexOf(' ', i) + 1;
            const to = t.indexOf(' ', i);
            faults.push({
              text: (el.textContent ?? '').trim().slice(0, 40),
              fault: `broken inside "${t.slice(from, to === -1 ? undefined : to)}"`,
            });
          }
        }
      }
    }
    // Overlaps count between texts drawn on top: a menu or a sheet covers the page on purpose.
    const onTop = boxes.filter(({ el, s }) => {
      if (s.width <= 0 || s.height <= 0) return false;
      const hit = document.elementFromPoint(s.left + s.width / 2, s.top + s.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
    for (let i = 0; i < onTop.length; i++) {
      for (let j = i + 1; j < onTop.length; j++) {
        const a = onTop[i]!;
        const b = onTop[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.s.right, b.s.right) - Math.max(a.s.left, b.s.left);
        const h = Math.min(a.s.bottom, b.s.bottom) - Math.max(a.s.top, b.s.top);
        if (w > 2 && h > 2) {
          faults.push({
            text: `${(a.el.textContent ?? '').trim().slice(0, 30)} / ${(b.el.textContent ?? '').trim().slice(0, 30)}`,
            fault: 'overlaps',
          });
        }
      }
    }
    return faults;
  });
}

/** The support number's lines: one, wherever it is drawn (it never breaks between "8" and "800"). */
export function supportNumberLines(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const lines: number[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').search(/8\s800\s000-\u2060?00-\u2060?00/);
      if (at < 0 || !node.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      const tops = new Set<number>();
      const end = (node.textContent ?? '').indexOf(',', at);
      for (let i = at; i < end; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        tops.add(Math.round(range.getBoundingClientRect().top));
      }
      lines.push(tops.size);
    }
    return lines;
  });
}
