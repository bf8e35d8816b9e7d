/** What `useAutofocus` needs of an input: React Native's text inputs have it. */
export interface QvFocusable {
  focus(): void;
}
