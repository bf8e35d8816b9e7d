/**
 * Draws a screen the way the browser draws it ahead of a tap (`WarmTree`, on a
 * guest's pushed page) and counts what it reached outside itself meanwhile.
 */
import { act, render } from '@testing-library/react-native';
import { QvPageContext, QvThemeProvider } from 'qv_ui';
import { type ReactNode } from 'react';

import { authProvider } from '../service_providers';
import { type NavScope, NavScopeContext } from '../nav/nav_scope';
import { PageRegistry } from '../nav/page_registry';
import { type PageScope, PageScopeContext } from '../nav/page_scope';
import { StackHandle } from '../nav/stack_handle';
import { ContainerScope } from '../providers/react';
import { WarmTree } from '../web_start/warm_tree';
import { testContainer } from './test_container';

/** What a screen drawn ahead reached: all zero (and `drawn`) for a pure one. */
export interface ReachedOutside {
  /** The screen was rendered at all (the count means something). */
  readonly drawn: boolean;
  /** Operations asked of the API client. */
  readonly requests: readonly string[];
  readonly secureStorage: number;
  readonly preferences: number;
  /** Timeouts, intervals and animation frames started. */
  readonly timers: number;
  /** Pages opened or closed, and actions sent to the stack. */
  readonly navigation: number;
}

/** Nothing reached: what every screen drawn ahead must give. */
export const REACHED_NOTHING: ReachedOutside = {
  drawn: true,
  requests: [],
  secureStorage: 0,
  preferences: 0,
  timers: 0,
  navigation: 0,
};

export async function drawAhead(content: () => ReactNode): Promise<ReachedOutside> {
  const { container, api, kv, prefs } = testContainer();
  // The page the warm-up is drawn on is a guest's, settled before the count begins.
  container.read(authProvider);
  await act(async () => {
    await Promise.resolve();
  });
  const prefsRead = jest.spyOn(prefs, 'getItem');
  const prefsWritten = jest.spyOn(prefs, 'setItem');
  const registry = new PageRegistry();
  const stack = new StackHandle();
  const whenReady = jest.spyOn(stack, 'whenReady');
  const scope: NavScope = { registry, stack, routes: {}, prefetch: {}, warmUps: {} };
  const page: PageScope = {
    canGoBack: true,
    isOnStack: () => true,
    close: jest.fn(),
    goBack: jest.fn(),
  };
  const timers = [
    jest.spyOn(globalThis, 'setTimeout'),
    jest.spyOn(globalThis, 'setInterval'),
    jest.spyOn(globalThis, 'requestAnimationFrame'),
  ];
  const callsBefore = api.calls.length;
  const storageBefore = kv.totalCalls;
  let drawn = false;
  function Drawn({ children }: { readonly children: ReactNode }) {
    drawn = true;
    return children;
  }

  render(
    <ContainerScope container={container}>
      <QvThemeProvider brightness="dark">
        <NavScopeContext.Provider value={scope}>
          <PageScopeContext.Provider value={page}>
            <QvPageContext.Provider value={{ canGoBack: true, goBack: () => {} }}>
              <WarmTree>
                <Drawn>{content()}</Drawn>
              </WarmTree>
            </QvPageContext.Provider>
          </PageScopeContext.Provider>
        </NavScopeContext.Provider>
      </QvThemeProvider>
    </ContainerScope>,
  );
  await act(async () => {
    await Promise.resolve();
  });
  const reached: ReachedOutside = {
    drawn,
    requests: api.calls.slice(callsBefore).map((c) => c.op),
    secureStorage: kv.totalCalls - storageBefore,
    preferences: prefsRead.mock.calls.length + prefsWritten.mock.calls.length,
    timers: timers.reduce((n, t) => n + t.mock.calls.length, 0),
    navigation:
      whenReady.mock.calls.length +
      registry.openPages().length +
      jest.mocked(page.close).mock.calls.length +
      jest.mocked(page.goBack).mock.calls.length,
  };
  for (const t of timers) t.mockRestore();
  return reached;
}
