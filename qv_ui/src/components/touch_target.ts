/** The least width and height of a touch target, in logical pixels. */
export const qvMinTarget = 48;

/** What a control drawn `drawn` wide adds on each side to be a full touch target. */
export function qvTargetSlack(drawn: number): number {
  return Math.max(0, (qvMinTarget - drawn) / 2);
}
