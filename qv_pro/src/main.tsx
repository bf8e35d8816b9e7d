import { registerRootComponent } from 'expo';
import {
  authPageGuard,
  authProvider,
  configProvider,
  ContainerScope,
  landFocusIfLost,
  overrideWith,
  ProviderContainer,
  QvAppPages,
  QvConfig,
  type QvRoutes,
  themeModeProvider,
  useContainer,
  useRead,
  useWatch,
  useWatchSelect,
} from 'qv_core';
// The first screen's parts from their own entry: the package's index would put
// every control into the first scripts.
import {
  type Brightness,
  QvMessageBarHost,
  QvThemeProvider,
  useQv,
  useQvFonts,
} from 'qv_ui/first-screen';
import {
  type ComponentType,
  type ReactElement,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, useColorScheme, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { onAppReturn } from './restore_retry';
import { applyTestFontScale } from './test_font_scale';
import { rootPageFor } from './root_page';
import { WelcomeScreen } from './screens/welcome';
import {
  DriverHomePage,
  GalleryPage,
  loadStack,
  MessageBar,
  pagePrefetch,
  pageWarmUps,
} from './web_start';

/** A bare page with a spinner in its centre: while the session is restored, and while a page loads. */
function Loading() {
  const qv = useQv();
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={qv.accent} aria-label="Загрузка" testID="appLoading" />
    </View>
  );
}

/**
 * The start-up's wait for the session: a bare page for the first frame, the
 * spinner from the next one. A restore that settles within the first frame (a
 * guest, with no stored session) goes straight to its page, without a spinner
 * frame in between.
 */
function Restoring() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLate(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return late ? <Loading /> : <View style={styles.center} testID="appStarting" />;
}

/** The bottom page of the stack, from the auth state alone; drawn again only when it changes. */
function RootPage(): ReactElement {
  const kind = useWatchSelect(authProvider, rootPageFor);
  // The page that held the focus is gone (a logout, a sign-in): it lands on the new one.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else landFocusIfLost();
  }, [kind]);
  switch (kind) {
    case 'loading':
      return <Restoring />;
    case 'welcome':
      return <WelcomeScreen />;
    case 'home':
      return (
        <Suspense fallback={<Loading />}>
          <DriverHomePage />
        </Suspense>
      );
  }
}

const renderRoot = () => <RootPage />;

/** Test-stand builds in the browser also have the design-system gallery at "/gallery". */
const galleryRoutes: QvRoutes | undefined = GalleryPage && galleryRoute(GalleryPage);

function galleryRoute(Gallery: ComponentType): QvRoutes {
  return {
    gallery: {
      path: 'gallery',
      render: () => (
        <Suspense fallback={<Loading />}>
          <Gallery />
        </Suspense>
      ),
    },
  };
}

/** The theme mode against the device: "system" follows its light or dark setting. */
function useBrightness(): Brightness {
  const mode = useWatch(themeModeProvider);
  const device = useColorScheme();
  if (mode === 'system') return device === 'light' ? 'light' : 'dark';
  return mode;
}

function Pages({ testStand }: { testStand: boolean }) {
  const qv = useQv();
  // Only the end of the start's wait: an auth change does not draw the pages again.
  const settled = useWatchSelect(authProvider, (s) => rootPageFor(s) !== 'loading');
  // The pages above the root follow the auth state too: no sign-in page stays
  // after a sign-in, no signed-in page after the session ends.
  const container = useContainer();
  const [guard] = useState(() => authPageGuard(container));
  return (
    <QvAppPages
      root={renderRoot}
      guard={guard}
      rootSettled={settled}
      extraRoutes={testStand ? galleryRoutes : undefined}
      background={qv.background}
      prefetch={pagePrefetch}
      warmUps={pageWarmUps}
      loadStack={loadStack}
    />
  );
}

/** The window without insets until the device reports them (the browser has none). */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root view: safe area, theme from the theme mode, fonts, message bars and the pages. */
export function ProApp() {
  const fontsReady = useQvFonts();
  const brightness = useBrightness();
  const { testStand } = useRead(configProvider);
  const [metrics] = useState(startMetrics);
  // Read here too, so that a container without them (tests) creates them now.
  useRead(authProvider);
  // A guest kept by a start without network gets the restore tried again on return.
  const container = useContainer();
  useEffect(() => onAppReturn(() => void container.read(authProvider).retryRestore()), [container]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QvThemeProvider brightness={brightness}>
        {fontsReady ? (
          <QvMessageBarHost bar={MessageBar}>
            <Pages testStand={testStand} />
          </QvMessageBarHost>
        ) : (
          <Restoring />
        )}
      </QvThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Start-up: the toolkit, then the build configuration, then the provider
 * container with the configuration installed, the auth and theme mode
 * controllers, then the root view inside it. Everything else is created on
 * first use.
 */
export function main(): void {
  // Importing 'expo' has set up the React Native runtime and its app registry.
  const config = QvConfig.fromEnvironment();
  if (config.testStand) applyTestFontScale();
  const container = new ProviderContainer([overrideWith(configProvider, config)]);
  // The session restore and the theme mode's read start before the first frame is
  // scheduled: a guest (nothing stored) and the stored mode are known when it is drawn.
  container.read(authProvider);
  container.read(themeModeProvider);
  registerRootComponent(function Root() {
    return (
      <ContainerScope container={container}>
        <ProApp />
      </ContainerScope>
    );
  });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
