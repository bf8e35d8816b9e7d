/** On a device the system's own font scale applies: nothing to set. */
export function applyTestFontScale(): void {}
