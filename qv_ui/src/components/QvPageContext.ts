import { createContext } from 'react';

/** What a page knows about its place on the navigation stack. */
export interface QvPage {
  /** Whether the stack can go back from this page. */
  readonly canGoBack: boolean;
  /** Asks the stack to close this page; the page may refuse. */
  readonly goBack: () => void;
}

/** Set by the navigation around each page; outside it there is no back control. */
export const QvPageContext = createContext<QvPage>({ canGoBack: false, goBack: () => {} });
