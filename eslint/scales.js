// @ts-check
/**
 * The values of qv_ui's spacing and radius tokens (qvSpace, qvRadius), for the
 * rule that keeps their literals out of screens. The config runs as plain
 * JavaScript and cannot load the TypeScript module; a test holds the two equal.
 */
module.exports = {
  space: { hairline: 2, xxs: 4, xs: 6, s: 8, sm: 10, m: 12, ml: 14, edge: 18, xl: 26, xxl: 28 },
  radius: { link: 6, check: 8, checkRow: 10, back: 13, notice: 16, control: 18, card: 20 },
};
