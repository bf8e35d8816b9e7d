/**
 * Props for a popup menu's box that give it the keyboard pattern of a menu in
 * the browser (its own file). A device's menu is reached by touch and by the
 * screen reader's own gestures, so nothing is added here.
 */
export function qvMenuKeys(_close: () => void): object {
  return {};
}
