import {
  authProvider,
  prefetchAtIdle,
  useContainer,
  useIsShown,
  useNavigator,
  useWatch,
} from 'qv_core';
import {
  QvButton,
  QvHero,
  QvLink,
  QvLogo,
  QvNotice,
  qvSpace,
  QvText,
  useQv,
} from 'qv_ui/first-screen';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { loadSignIn } from '../web_start';

const HERO_TITLE = 'Зарабатывайте на поездках с туристами';
const HERO_SUBTITLE =
  'Встречайте гостей в аэропорту, возите по городу и на фото-маршруты. Сами выбираете заявки и ставку в час.';

/**
 * The landing page: sign-in for a guest, or "continue registration" for a
 * signed-in user who still has a mandatory document to accept. It never
 * switches pages itself; the root follows the auth state.
 */
export function WelcomeScreen() {
  const qv = useQv();
  const container = useContainer();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { status, me, notice } = useWatch(authProvider);
  // The presentation is fixed by the state this frame was drawn from.
  const pending = status === 'authed' ? me : undefined;
  // Taps while the sign-in screens load open nothing more; the button shows it is busy.
  const loading = useRef(false);
  const [busy, setBusy] = useState(false);
  // The sign-in screens load once the page is drawn, before the tap that opens them.
  useEffect(() => prefetchAtIdle(loadSignIn), []);

  const onMain = async () => {
    if (loading.current) return;
    loading.current = true;
    // Screens already there open at once, without a spinner frame before them; the
    // busy look shows only while a load is still on its way.
    const slow = setTimeout(() => setBusy(true), 0);
    // Not loaded (no network in the browser): nothing opens, the next tap tries again.
    const screens = await loadSignIn().catch(() => undefined);
    clearTimeout(slow);
    loading.current = false;
    setBusy(false);
    if (screens === undefined || !isShown()) return;
    const { PhoneScreen, RegisterScreen } = screens;
    if (pending) {
      void navigator.push('register', () => (
        <RegisterScreen phone={pending.phoneMasked} me={pending} />
      ));
    } else {
      // While the sign-in screens are open, the kept session is not tried again.
      void container.read(authProvider).signingIn(PhoneScreen.open(navigator));
    }
  };

  const onLogout = () => {
    void container.read(authProvider).logout();
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: qv.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <QvLogo height={32} />
          <QvText kind="mark" color="accent" style={styles.mark}>
            Pro
          </QvText>
        </View>
        <View style={styles.gap} />
        <QvHero showLogo={false} title={HERO_TITLE} subtitle={HERO_SUBTITLE} />
        {notice !== undefined && <QvNotice kind="info" text={notice} />}
        <View style={styles.actions}>
          {pending && (
            <View style={styles.logout}>
              <QvLink text="Выйти" onTap={onLogout} testID="welcomeLogout" />
            </View>
          )}
          <QvButton
            kind="primary"
            label={pending ? 'Продолжить регистрацию' : 'Войти по номеру телефона'}
            busy={busy}
            onPressed={() => void onMain()}
            testID="driverLogin"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  top: { alignItems: 'flex-start', paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.edge },
  mark: { marginTop: qvSpace.xs },
  gap: { flexGrow: 1, minHeight: 24 },
  actions: { alignItems: 'stretch', paddingHorizontal: qvSpace.edge, paddingBottom: qvSpace.edge },
  logout: { alignSelf: 'flex-start', marginBottom: qvSpace.sm },
});
