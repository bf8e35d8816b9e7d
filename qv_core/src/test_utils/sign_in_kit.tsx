/**
 * Renders a sign-in page the way the app shows it: a fresh `testContainer`,
 * the dark theme and the navigation stack, with a root page whose "open"
 * button pushes the page under test and keeps the value it closes with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QvThemeProvider } from 'qv_ui';
import { Profiler, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { authProvider } from '../service_providers';
import { type SessionStore } from '../auth/session_store';
import { QvNavigation } from '../nav/qv_navigation';
import { type Navigator, useNavigator } from '../nav/use_navigator';
import { type ProviderContainer } from '../providers/container';
import { ContainerScope } from '../providers/react';
import { type FakeApi } from './fake_api';
import { testContainer } from './test_container';

/** Render or commit counts by id. */
export class RenderCounts {
  private readonly _counts = new Map<string, number>();

  hit(id: string): void {
    this._counts.set(id, this.of(id) + 1);
  }

  of(id: string): number {
    return this._counts.get(id) ?? 0;
  }
}

export interface SignInKit {
  readonly api: FakeApi;
  readonly container: ProviderContainer;
  readonly store: SessionStore;
  /** Every value a pushed page closed with, in order ("pending" until it closes). */
  readonly results: (unknown | 'pending')[];
  /** Commits per `<Profiler>` id: "root" is the root page, the page under test names its own. */
  readonly renders: RenderCounts;
  /** Presses the root page's button that opens the page under test. */
  open(): void;
  /** Lets pending answers and their continuations run. */
  settle(): Promise<void>;
}

interface SignInKitOptions {
  /** Pushes the page under test; resolves with the value it closes with. */
  readonly open: (navigator: Navigator) => Promise<unknown>;
  readonly api?: FakeApi;
  readonly testStand?: boolean;
  readonly app?: string;
  /** Where the counts go (so that counting components can be made before the render). */
  readonly renders?: RenderCounts;
}

/** Counts the commits of a subtree into `counts[id]`. */
export function Counted({
  id,
  counts,
  children,
}: {
  id: string;
  counts: RenderCounts;
  children: ReactElement;
}) {
  return (
    <Profiler id={id} onRender={() => counts.hit(id)}>
      {children}
    </Profiler>
  );
}

/**
 * The component itself, counting its own renders into `counts[id]` (a
 * Profiler counts commits of a whole subtree, this counts one component).
 */
export function counting<P extends object>(
  id: string,
  counts: RenderCounts,
  Component: (props: P) => ReactElement,
): (props: P) => ReactElement {
  return function Counting(props: P) {
    counts.hit(id);
    return Component(props);
  };
}

export function renderSignIn(opts: SignInKitOptions): SignInKit {
  const { container, api, store } = testContainer({
    api: opts.api,
    config: { app: opts.app, testStand: opts.testStand },
  });
  const results: (unknown | 'pending')[] = [];
  const renders = opts.renders ?? new RenderCounts();

  function RootPage() {
    const navigator = useNavigator();
    return (
      <View>
        <Text>Главная</Text>
        <Pressable
          testID="openPage"
          onPress={() => {
            const i = results.push('pending') - 1;
            void opts.open(navigator).then((r) => {
              results[i] = r;
            });
          }}
        />
      </View>
    );
  }

  render(
    <ContainerScope container={container}>
      <QvThemeProvider brightness="dark">
        <QvNavigation
          root={() => (
            <Counted id="root" counts={renders}>
              <RootPage />
            </Counted>
          )}
        />
      </QvThemeProvider>
    </ContainerScope>,
  );
  // The auth controller starts restoring at its first read; let it become a guest.
  container.read(authProvider);

  return {
    api,
    container,
    store,
    results,
    renders,
    open() {
      fireEvent.press(screen.getByTestId('openPage'));
    },
    async settle() {
      // A few rounds: an answer, the continuation it starts, and the one after.
      for (let i = 0; i < 5; i += 1) {
        await act(async () => {
          await Promise.resolve();
        });
      }
    },
  };
}
