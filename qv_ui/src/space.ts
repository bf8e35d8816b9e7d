/**
 * The spacing and corner-radius scales every view lays out with, in logical
 * pixels. A screen takes its insets, gaps and radii from here rather than
 * writing the numbers out, so one step means one value everywhere. Each note
 * says where the design system's own parts use the step; screens use the same
 * steps for their own insets. Values off the scales stay written out where
 * they are used: they have no name to share.
 */
export const qvSpace = {
  /** The top inset of a field's input. */
  hairline: 2,
  /** The tap inset above and below a link. */
  xxs: 4,
  /** The gap after a field's prefix; the space either side of a code cell. */
  xs: 6,
  /** The gap under a heading and above a notice's action; a check row's inset. */
  s: 8,
  /** The gap after an icon or a check box. */
  sm: 10,
  /** The space under a card or a notice; the gap after the back control. */
  m: 12,
  /** The inner inset of a notice. */
  ml: 14,
  /** The side inset of every screen, top bar, heading, card and notice. */
  edge: 18,
  /** The gap under the logo of a heading. */
  xl: 26,
  /** The distance kept below a sheet's content. */
  xxl: 28,
} as const;

/** Corner radii, named for the shape that uses each. */
export const qvRadius = {
  /** The ripple of a link. */
  link: 6,
  /** The box of a check row. */
  check: 8,
  /** The ripple of a check row. */
  checkRow: 10,
  /** The back control of the top bar. */
  back: 13,
  /** A notice and the message bar. */
  notice: 16,
  /** A button, a field's box and a code cell. */
  control: 18,
  /** A card. */
  card: 20,
} as const;

export type QvSpace = (typeof qvSpace)[keyof typeof qvSpace];
export type QvRadius = (typeof qvRadius)[keyof typeof qvRadius];
