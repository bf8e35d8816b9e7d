import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Text/background pairs that stay under WCAG AA on purpose: the brand fills
 * (`danger`) and their white labels are kept as designed. Colours as axe
 * reports them (lower-case hex).
 */
export const BRAND_CONTRAST_PAIRS: readonly { fg: string; bg: string; why: string }[] = [
  // Dark palette: the white label of the danger button on #FF6F7D, 2.68:1.
  { fg: '#ffffff', bg: '#ff6f7d', why: 'danger button label, dark' },
  // Light palette: the white label of the danger button on #E0464F, 4.07:1.
  { fg: '#ffffff', bg: '#e0464f', why: 'danger button label, light' },
  // Light palette: error lines in `danger` on the page, 3.66:1, and on a sheet, 4.07:1.
  { fg: '#e0464f', bg: '#f3f2fa', why: 'code error line, light' },
  { fg: '#e0464f', bg: '#ffffff', why: 'deletion code error line, light' },
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** One violation found by axe, in a line that says where. */
export interface AxeFinding {
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

function isBrandPair(data: ContrastData | undefined): boolean {
  return BRAND_CONTRAST_PAIRS.some(
    (p) => p.fg === data?.fgColor?.toLowerCase() && p.bg === data?.bgColor?.toLowerCase(),
  );
}

/**
 * Runs axe over the page as shown (every rule, WCAG and best practice alike,
 * but "region"); every violation except the listed brand contrast pairs.
 * "region" asks for page landmarks, which a single-page app whose pages are
 * views in a stack (and Android, which has none) does not have.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['region']).analyze();
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || !isBrandPair(n.any[0]?.data as ContrastData))
      .map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        detail: (n.failureSummary ?? v.help).replace(/\s+/g, ' '),
      })),
  );
}
