import { createContext } from 'react';

/** How links inside a subtree are drawn; a notice sets it around its action. */
export interface LinkStyle {
  readonly color: string;
  readonly underline: boolean;
}

/** The nearest link style above a `QvLink`; none means accent, no underline. */
export const LinkStyleContext = createContext<LinkStyle | null>(null);
