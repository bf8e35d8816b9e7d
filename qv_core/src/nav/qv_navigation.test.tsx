import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QvPageContext } from 'qv_ui';
import { useContext, useEffect } from 'react';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import type { PageGuard } from './page_guard';
import { QvNavigation } from './qv_navigation';
import { useIsShown } from './use_is_shown';
import { useNavigator } from './use_navigator';
import { usePage } from './use_page';

/** The stack under test has one page of its own, which closes with a text. */
interface TestRoutes {
  readonly detail: string;
}

/** What the views under test hand out, so that the test can drive them. */
interface Probe {
  opened: Promise<string | undefined>[];
  detailShown?: () => boolean;
  rootShown?: () => boolean;
  appBar?: { canGoBack: boolean; goBack: () => void };
  close?: (result?: string) => void;
}

let probe: Probe;

/** Allows the "detail" page or not, as the test switches it. */
class SwitchGuard implements PageGuard {
  private _allowed = true;
  private readonly _listeners = new Set<() => void>();

  allows(name: string): boolean {
    return name !== 'detail' || this._allowed;
  }

  set(allowed: boolean): void {
    this._allowed = allowed;
    for (const listener of this._listeners) listener();
  }

  subscribe(changed: () => void): () => void {
    this._listeners.add(changed);
    return () => this._listeners.delete(changed);
  }
}

beforeEach(() => {
  probe = { opened: [] };
});

function Opener({ label }: { label: string }) {
  const nav = useNavigator<TestRoutes>();
  const shown = useIsShown();
  const appBar = useContext(QvPageContext);
  useEffect(() => {
    probe.rootShown = shown;
    probe.appBar = appBar;
  });
  return (
    <View>
      <Text>{label}</Text>
      <Pressable
        testID="open"
        onPress={() => probe.opened.push(nav.push('detail', () => <Detail />))}
      />
    </View>
  );
}

function Other() {
  return <Text>other root</Text>;
}

function Detail() {
  const page = usePage<'detail', TestRoutes>('detail');
  const shown = useIsShown();
  const appBar = useContext(QvPageContext);
  useEffect(() => {
    probe.detailShown = shown;
    probe.appBar = appBar;
    probe.close = page.close;
  });
  return (
    <View>
      <Text>detail page</Text>
      <Pressable testID="done" onPress={() => page.close('done')} />
    </View>
  );
}

function App({ root }: { root: 'opener' | 'changed' | 'other' }) {
  return (
    <QvNavigation
      root={() =>
        root === 'other' ? (
          <Other />
        ) : (
          <Opener label={root === 'opener' ? 'root page' : 'changed root'} />
        )
      }
    />
  );
}

function openDetail() {
  fireEvent.press(screen.getByTestId('open'));
  expect(screen.getByText('detail page')).toBeTruthy();
  const opened = probe.opened.at(-1);
  if (!opened) throw new Error('push was not called');
  return opened;
}

describe('QvNavigation', () => {
  it('resolves push with the value the page closes with, once', async () => {
    render(<App root="opener" />);
    const opened = openDetail();

    act(() => {
      probe.close?.('done');
      probe.close?.('second');
    });

    await expect(opened).resolves.toBe('done');
    expect(screen.queryByText('detail page')).toBeNull();
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it.each([
    ['the Android back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['the top bar back control', () => probe.appBar?.goBack()],
    ['close without a result', () => probe.close?.()],
  ])('resolves push with undefined after %s', async (_how, goBack) => {
    render(<App root="opener" />);
    const opened = openDetail();
    expect(probe.appBar?.canGoBack).toBe(true);

    act(() => {
      goBack();
    });

    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByText('detail page')).toBeNull();
  });

  it('shows no back control on the root page, and its close does nothing', () => {
    render(<App root="opener" />);
    expect(probe.appBar?.canGoBack).toBe(false);
    act(() => probe.appBar?.goBack());
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it('keeps a pushed page when the root changes underneath', async () => {
    const view = render(<App root="opener" />);
    const opened = openDetail();

    view.rerender(<App root="changed" />);

    expect(screen.getByText('detail page')).toBeTruthy();
    expect(probe.detailShown?.()).toBe(true);
    fireEvent.press(screen.getByTestId('done'));
    await expect(opened).resolves.toBe('done');
    expect(screen.getByText('changed root')).toBeTruthy();
  });

  it('reports a page as no longer shown from the moment it closes', () => {
    render(<App root="opener" />);
    openDetail();
    const shown = probe.detailShown;
    expect(shown?.()).toBe(true);

    act(() => {
      probe.close?.('done');
      // Within the same tick, before the stack has re-rendered.
      expect(shown?.()).toBe(false);
    });
    expect(shown?.()).toBe(false);
  });

  it('reports a page as no longer shown after a back, and the root view after it is replaced', () => {
    const view = render(<App root="opener" />);
    const rootShown = probe.rootShown;
    openDetail();
    const shown = probe.detailShown;

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(shown?.()).toBe(false);
    expect(rootShown?.()).toBe(true);

    view.rerender(<App root="other" />);
    expect(screen.getByText('other root')).toBeTruthy();
    expect(rootShown?.()).toBe(false);
  });

  it('takes the pages its guard stops allowing off the stack, and opens none of them', async () => {
    const guard = new SwitchGuard();
    render(<QvNavigation guard={guard} root={() => <Opener label="root page" />} />);
    const opened = openDetail();

    act(() => guard.set(false));
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByText('detail page', { includeHiddenElements: true })).toBeNull();
    expect(probe.rootShown?.()).toBe(true);

    fireEvent.press(screen.getByTestId('open'));
    await expect(probe.opened.at(-1)).resolves.toBeUndefined();
    expect(screen.queryByText('detail page', { includeHiddenElements: true })).toBeNull();

    act(() => guard.set(true));
    openDetail();
  });

  it('settles an open page with undefined when the stack goes away', async () => {
    const view = render(<App root="opener" />);
    const opened = openDetail();

    view.unmount();

    await expect(opened).resolves.toBeUndefined();
  });
});
