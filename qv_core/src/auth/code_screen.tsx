import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import { QvAppBar, QvHero, QvLink, QvNotice, QvSheet, qvText, useQv } from 'qv_ui';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../api/api_error';
import type { LoginResult, OtpSent } from '../api/models';
import { useIsShown } from '../nav/use_is_shown';
import { useNavigator } from '../nav/use_navigator';
import { usePage } from '../nav/use_page';
import { useContainer } from '../providers/react';
import { apiProvider, authProvider, configProvider } from './auth_controller';
import {
  applyError,
  applySent,
  type CodeTimeline,
  codeView,
  emptyTimeline,
  hhmm,
  mmss,
  tick,
} from './code_timeline';
import { OtpCells } from './otp_cells';
import { OTP_LENGTH, otpText } from './otp_text';
import { RegisterScreen } from './register_screen';
import { RuPhoneFormatter } from './phone_format';

export interface CodeScreenProps {
  /** The full form of the number, exactly as sent to the server. */
  readonly phone: string;
  /** The answer of the code request that led here… */
  readonly sent?: OtpSent;
  /** …or its failure, when it was "otp_resend_wait" or "otp_blocked". */
  readonly error?: ApiError;
}

interface CodeState {
  readonly timeline: CodeTimeline;
  readonly code: string;
  readonly busy: boolean;
  readonly devCode?: string;
  readonly helpOpen: boolean;
  /**
   * The device clock at the last change: every change (the tick included)
   * takes the time anew, so the countdowns are derived from it at each render.
   */
  readonly now: number;
}

type CodeAction =
  | { readonly type: 'typed'; readonly code: string }
  | { readonly type: 'changed' }
  | { readonly type: 'sent'; readonly sent: OtpSent }
  | { readonly type: 'failed'; readonly error: ApiError }
  | { readonly type: 'busy'; readonly busy: boolean }
  | { readonly type: 'devCode'; readonly code?: string }
  | { readonly type: 'help'; readonly open: boolean }
  | { readonly type: 'tick' };

function change(s: CodeState, a: CodeAction, now: number): CodeState {
  switch (a.type) {
    case 'typed':
      return { ...s, code: a.code };
    case 'changed':
      return s.timeline.error === undefined
        ? s
        : { ...s, timeline: { ...s.timeline, error: undefined } };
    case 'sent':
      return { ...s, timeline: applySent(s.timeline, a.sent, now), code: '' };
    case 'failed': {
      const r = applyError(s.timeline, a.error, now);
      return { ...s, timeline: r.timeline, code: r.clearCode ? '' : s.code };
    }
    case 'busy':
      return { ...s, busy: a.busy };
    case 'devCode':
      return { ...s, devCode: a.code };
    case 'help':
      return { ...s, helpOpen: a.open };
    case 'tick':
      return { ...s, timeline: tick(s.timeline, now) };
  }
}

function reduce(s: CodeState, { action, now }: { action: CodeAction; now: number }): CodeState {
  return { ...change(s, action, now), now };
}

function initial({ sent, error }: CodeScreenProps): CodeState {
  const now = Date.now();
  let timeline = emptyTimeline;
  if (sent) timeline = applySent(timeline, sent, now);
  if (error) timeline = applyError(timeline, error, now).timeline;
  return { timeline, code: '', busy: false, helpOpen: false, now };
}

/** Feedback for a failed verification; best effort, a device without a vibrator just stays still. */
function failureHaptic(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
}

/**
 * The SMS code step of sign-in: four cells that verify on the fourth digit,
 * the resend countdown, the block notice and the code's expiry, all on the
 * server's clock. Closes with true after a finished sign-in (including the
 * registration when the profile needs it).
 */
export function CodeScreen(props: CodeScreenProps) {
  const { phone } = props;
  const qv = useQv();
  const container = useContainer();
  const navigator = useNavigator();
  const page = usePage<boolean>();
  const isShown = useIsShown();
  const [state, dispatchAt] = useReducer(reduce, props, initial);
  // Every change carries the moment it happened.
  const dispatch = useCallback((action: CodeAction) => dispatchAt({ action, now: Date.now() }), []);

  const inputRef = useRef<TextInput>(null);
  // Mirrors for the guards that must hold between two events of one frame.
  const busyRef = useRef(false);
  const codeRef = useRef('');

  const setBusy = useCallback(
    (busy: boolean) => {
      busyRef.current = busy;
      dispatch({ type: 'busy', busy });
    },
    [dispatch],
  );

  const setCode = useCallback(
    (code: string) => {
      codeRef.current = code;
      dispatch({ type: 'typed', code });
    },
    [dispatch],
  );

  const fail = useCallback(
    (error: ApiError) => {
      if (!error.is('otp_resend_wait')) codeRef.current = '';
      dispatch({ type: 'failed', error });
    },
    [dispatch],
  );

  const loadDevCode = useCallback(async () => {
    // Only the test stand keeps a development inbox.
    if (!container.read(configProvider).testStand) return;
    const code = await container.read(apiProvider).devLastCode(phone);
    if (isShown()) dispatch({ type: 'devCode', code });
  }, [container, dispatch, isShown, phone]);

  const verify = useCallback(async () => {
    const code = codeRef.current;
    if (busyRef.current || code.length !== OTP_LENGTH) return;
    setBusy(true);
    try {
      let result: LoginResult;
      try {
        result = await container.read(apiProvider).verifyOtp(phone, code);
        // Closed meanwhile: the answer is dropped and nobody is signed in.
        if (!isShown()) return;
        await container.read(authProvider).loggedIn(result);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (isShown()) {
          fail(e);
          failureHaptic();
        }
        return;
      }
      if (!isShown()) return;
      if (result.me.needsRegistration) {
        const me = result.me;
        const done = await navigator.push<boolean>('register', () => (
          <RegisterScreen phone={phone} me={me} />
        ));
        if (!isShown() || done !== true) return;
      }
      page.close(true);
    } finally {
      busyRef.current = false;
      if (isShown()) dispatch({ type: 'busy', busy: false });
    }
  }, [container, dispatch, fail, isShown, navigator, page, phone, setBusy]);

  const resend = useCallback(async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      let sent: OtpSent;
      try {
        sent = await container.read(apiProvider).requestOtp(phone);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (isShown()) fail(e);
        return;
      }
      if (!isShown()) return;
      codeRef.current = '';
      dispatch({ type: 'sent', sent });
      inputRef.current?.focus();
      void loadDevCode();
    } finally {
      busyRef.current = false;
      if (isShown()) dispatch({ type: 'busy', busy: false });
    }
  }, [container, dispatch, fail, isShown, loadDevCode, phone, setBusy]);

  // Setting the code this way runs none of the cells' callbacks, so the
  // verification is started directly.
  const fill = () => {
    if (state.devCode === undefined) return;
    setCode(otpText(state.devCode));
    void verify();
  };

  const onChanged = useCallback(() => dispatch({ type: 'changed' }), [dispatch]);
  const onCompleted = useCallback(() => void verify(), [verify]);

  useEffect(() => {
    void loadDevCode();
    // The tick only re-derives the countdowns from the clock (and ends a block
    // whose time has come); nothing is counted from the ticks themselves.
    const timer = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(timer);
    // Once per screen: the inbox is asked again only after a resend.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { timeline, code, busy, devCode, helpOpen } = state;
  const view = codeView(timeline, state.now);

  const changeNumber = useCallback(() => {
    if (page.canGoBack) page.close();
  }, [page]);

  // The same footer while the number and the palette stay, so a tick or a digit
  // leaves the heading alone.
  const footer = useMemo(
    () => (
      <View style={styles.sentTo}>
        <Text style={qvText(15, 600, qv.textMuted)}>Отправили SMS на </Text>
        <Text style={[qvText(15, 800, qv.text), styles.sentPhone]}>
          {RuPhoneFormatter.pretty(phone)}
        </Text>
        <QvLink text="Изменить номер" size={14.5} onTap={changeNumber} />
      </View>
    ),
    [qv, phone, changeNumber],
  );

  return (
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: qv.background }]}>
      <QvAppBar title="Код из SMS" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <QvHero title="Введите код" showLogo={false} footer={footer} />
        {view.blocked && timeline.blockedUntil ? (
          <QvNotice
            kind="bad"
            title="Слишком много попыток"
            text={`Номер временно заблокирован. Повторить вход можно в ${hhmm(timeline.blockedUntil)}, через ${view.blockMinutes} мин.`}
          />
        ) : (
          <>
            <OtpCells
              value={code}
              inputRef={inputRef}
              error={timeline.error !== undefined}
              onChangeText={setCode}
              onChanged={onChanged}
              onCompleted={onCompleted}
            />
            <View style={styles.msgLine}>
              {/* A live region: screen readers announce a message when it appears. */}
              <Text
                testID="otpMsg"
                accessibilityLiveRegion="polite"
                style={[qvText(14.5, 700, qv.danger), styles.center]}
              >
                {timeline.error ?? ''}
              </Text>
            </View>
            <View style={styles.resend}>
              {view.mode === 'wait' ? (
                <Text style={[qvText(14.5, 600, qv.textMuted), styles.center]}>
                  {`Новый код можно запросить через ${mmss(view.waitMs)}`}
                </Text>
              ) : (
                // The link places itself at the start: a box of its own size is what gets centred.
                <View>
                  <QvLink
                    text={view.mode === 'expired' ? 'Отправить новый код' : 'Отправить код ещё раз'}
                    size={14.5}
                    onTap={busy ? undefined : () => void resend()}
                  />
                </View>
              )}
            </View>
          </>
        )}
        <View style={styles.help}>
          <View>
            <QvLink
              text="Не приходит SMS?"
              size={14.5}
              onTap={() => dispatch({ type: 'help', open: true })}
            />
          </View>
        </View>
        {devCode !== undefined && !view.blocked && (
          <QvNotice
            kind="hint"
            title="Тестовый стенд"
            text={`SMS пока не отправляются. Код из заглушки: ${devCode}`}
            action={<QvLink text="Подставить код" size={14.5} onTap={fill} />}
          />
        )}
      </ScrollView>
      <QvSheet visible={helpOpen} onDismiss={() => dispatch({ type: 'help', open: false })}>
        <NoSmsHelp />
      </QvSheet>
    </SafeAreaView>
  );
}

const ADVICE = [
  'Проверьте, что номер введён верно.',
  'SMS может идти до 2 минут, особенно в роуминге.',
  'Посмотрите папку «Спам» в сообщениях.',
  'Повторный код придёт через другого оператора рассылок.',
] as const;

/** The help sheet's content for a code that does not arrive. */
function NoSmsHelp() {
  const qv = useQv();
  return (
    <View style={styles.sheet}>
      <Text style={qvText(20, 800, qv.text)}>Не приходит SMS?</Text>
      <View style={styles.advice}>
        {ADVICE.map((line) => (
          <View key={line} style={styles.adviceRow}>
            <Text style={qvText(15, 800, qv.accent)}>{'•  '}</Text>
            <Text style={[qvText(15, 600, qv.textSecondary, { height: 1.4 }), styles.adviceText]}>
              {line}
            </Text>
          </View>
        ))}
      </View>
      <Text style={qvText(14.5, 600, qv.textMuted, { height: 1.4 })}>
        Не получается войти? Позвоните в поддержку: 8 800 000-00-00, круглосуточно.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  sentTo: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  sentPhone: { marginRight: 8 },
  msgLine: { height: 22, justifyContent: 'center', marginTop: 10, paddingHorizontal: 18 },
  center: { textAlign: 'center' },
  resend: { alignItems: 'center', marginTop: 8, paddingHorizontal: 18 },
  help: { alignItems: 'center', marginTop: 18, marginBottom: 18 },
  sheet: { paddingHorizontal: 22, paddingTop: 20, paddingBottom: 28 },
  advice: { marginTop: 14, marginBottom: 14 },
  adviceRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  adviceText: { flex: 1 },
});
