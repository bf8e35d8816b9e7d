import { registerRootComponent } from 'expo';
import {
  authProvider,
  configProvider,
  ContainerScope,
  overrideWith,
  ProviderContainer,
  QvConfig,
  QvNavigation,
  type QvRoutes,
  themeModeProvider,
  useContainer,
  useRead,
  useWatch,
} from 'qv_core';
import { type Brightness, QvMessageBarHost, QvThemeProvider, useQv, useQvFonts } from 'qv_ui';
import { type ComponentType, type ReactElement, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';

import { DriverHomePage, GalleryPage, MessageBar } from './lazy_pages';
import { onAppReturn } from './restore_retry';
import { applyTestFontScale } from './test_font_scale';
import { rootPageFor } from './root_page';
import { WelcomeScreen } from './screens/welcome';

/** A bare page with a spinner in its centre: while the session is restored, and while a page loads. */
function Loading() {
  const qv = useQv();
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={qv.accent} testID="appLoading" />
    </View>
  );
}

/** The bottom page of the stack, from the auth state alone. */
function RootPage(): ReactElement {
  switch (rootPageFor(useWatch(authProvider))) {
    case 'loading':
      return <Loading />;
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

/** Test-stand builds also have the design-system gallery at "/gallery". */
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

function Navigation({ testStand }: { testStand: boolean }) {
  const qv = useQv();
  return (
    <QvNavigation
      root={renderRoot}
      extraRoutes={testStand ? galleryRoutes : undefined}
      background={qv.background}
    />
  );
}

/** The root view: theme from the theme mode, fonts, message bars and the navigation stack. */
export function ProApp() {
  const fontsReady = useQvFonts();
  const brightness = useBrightness();
  const { testStand } = useRead(configProvider);
  // The first frame creates the auth controller, which starts restoring the session.
  useWatch(authProvider);
  // A guest kept by a start without network gets the restore tried again on return.
  const container = useContainer();
  useEffect(() => onAppReturn(() => void container.read(authProvider).retryRestore()), [container]);

  return (
    <QvThemeProvider brightness={brightness}>
      {fontsReady ? (
        <QvMessageBarHost bar={MessageBar}>
          <Navigation testStand={testStand} />
        </QvMessageBarHost>
      ) : (
        <Loading />
      )}
    </QvThemeProvider>
  );
}

/**
 * Start-up: the toolkit, then the build configuration, then the provider
 * container with the configuration installed, then the root view inside it.
 * Everything else is created on first use.
 */
export function main(): void {
  // Importing 'expo' has set up the React Native runtime and its app registry.
  const config = QvConfig.fromEnvironment();
  if (config.testStand) applyTestFontScale();
  const container = new ProviderContainer([overrideWith(configProvider, config)]);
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
