import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import {
  QvAppBar,
  qvFocusView,
  QvHero,
  QvLink,
  QvNotice,
  QvSheet,
  qvSpace,
  QvText,
  useQv,
} from 'qv_ui';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  type TextInputInstance,
  View,
  type ViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiError } from '../api/api_error';
import type { OtpSent } from '../api/models';
import { useNavigator } from '../nav/use_navigator';
import { usePage } from '../nav/use_page';
import { useShownTask } from '../nav/use_shown_task';
import { WarmUp } from '../web_start/warm_up';
import { warmRegisterScreen } from '../web_start/warmed/register_screen';
import { afterDrawnFrame } from '../web_start/after_drawn_frame';
import { whenIdle } from '../web_start/when_idle';
import { useContainer } from '../providers/react';
import { useNoScreenCapture } from '../use_no_screen_capture';
import { configProvider } from './auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import {
  type CodeAction,
  codeReducer,
  initialCodeState,
  isWholeCode,
  requestCode,
  verifyCode,
} from './code_flow';
import { codeView, hhmm, mmss } from './code_timeline';
import type * as DevCode from './dev_code_notice';
import { NoSmsHelp } from './no_sms_help';
import { OtpCells } from './otp_cells';
import { otpText } from './otp_text';
import { RegisterScreen } from './register_screen';
import { RuPhoneFormatter } from './phone_format';
import { SIGN_IN_PAGE } from './sign_in_pages';

/**
 * The test stand's code notice. The bundler folds the condition, so builds
 * without the test stand leave the notice (and its fill) out.
 */
const DevCodeNotice: typeof DevCode.DevCodeNotice | undefined =
  process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./dev_code_notice') as typeof DevCode).DevCodeNotice
    : undefined;

const BLOCK_TITLE = 'Слишком много попыток';

export interface CodeScreenProps {
  /** The full form of the number, exactly as sent to the server. */
  readonly phone: string;
  /** The answer of the code request that led here… */
  readonly sent?: OtpSent;
  /** …or its failure, when it was "otp_resend_wait" or "otp_blocked". */
  readonly error?: ApiError;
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
  const page = usePage('code');
  useNoScreenCapture();
  const [state, dispatchAt] = useReducer(codeReducer, props, (p) =>
    initialCodeState(p, Date.now()),
  );
  // Every change carries the moment it happened.
  const dispatch = useCallback((action: CodeAction) => dispatchAt({ action, now: Date.now() }), []);
  const { busy, run, isShown } = useShownTask();
  const inputRef = useRef<TextInputInstance>(null);

  const loadDevCode = useCallback(async () => {
    // Only the test stand keeps a development inbox.
    if (!container.read(configProvider).testStand) return;
    const code = await container.read(apiProvider).devLastCode(phone);
    if (isShown()) dispatch({ type: 'devCode', code });
  }, [container, dispatch, isShown, phone]);

  // The digits come with the call: the state of the same frame may not have them yet.
  const verify = useCallback(
    (code: string) => {
      if (!isWholeCode(code)) return;
      const deps = {
        api: container.read(apiProvider),
        auth: container.read(authProvider),
        isShown,
      };
      return run(
        async () => {
          const outcome = await verifyCode(deps, phone, code);
          // Once signed in, the registration follows whether or not this page is
          // still there: the stack takes the sign-in pages off as the state changes.
          const registered =
            outcome.kind === 'signedIn' && outcome.me.needsRegistration
              ? navigator.push(SIGN_IN_PAGE.register, () => (
                  <RegisterScreen phone={phone} me={outcome.me} />
                ))
              : undefined;
          return { outcome, registered };
        },
        async ({ outcome, registered }) => {
          if (outcome.kind === 'failed') {
            dispatch({ type: 'failed', error: outcome.error });
            failureHaptic();
            return;
          }
          if (outcome.kind !== 'signedIn') return;
          if (registered && (await registered) !== true) return;
          if (isShown()) page.close(true);
        },
      );
    },
    [container, dispatch, isShown, navigator, page, phone, run],
  );

  const resend = useCallback(
    () =>
      run(
        () => requestCode(container.read(apiProvider), phone),
        (request) => {
          if ('error' in request) {
            dispatch({ type: 'failed', error: request.error });
            return;
          }
          dispatch({ type: 'sent', sent: request.sent });
          inputRef.current?.focus();
          void loadDevCode();
        },
      ),
    [container, dispatch, loadDevCode, phone, run],
  );

  const setCode = useCallback((code: string) => dispatch({ type: 'typed', code }), [dispatch]);

  // Setting the code this way runs none of the cells' callbacks, so the
  // verification is started directly.
  const fill = () => {
    if (state.devCode === undefined) return;
    const code = otpText(state.devCode);
    setCode(code);
    void verify(code);
  };

  const onChanged = useCallback(() => dispatch({ type: 'changed' }), [dispatch]);
  const onCompleted = useCallback((code: string) => void verify(code), [verify]);

  useEffect(() => {
    // The inbox's request is made after the frame that first draws the screen: it is only
    // a help for testing, and its client's set-up would otherwise hold that frame back.
    afterDrawnFrame(() => void loadDevCode());
    // The tick only re-derives the countdowns from the clock (and ends a block
    // whose time has come); nothing is counted from the ticks themselves.
    const timer = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(timer);
    // Once per screen: the inbox is asked again only after a resend.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A right code signs in at once: the session's storage is opened before it comes.
  useEffect(() => whenIdle(() => void container.read(authProvider).prepareSignIn()), [container]);

  const { timeline, code, devCode, helpOpen } = state;
  const view = codeView(timeline, state.now);
  const blockText =
    timeline.blockedUntil === undefined
      ? ''
      : `Номер временно заблокирован. Повторить вход можно в ${hhmm(timeline.blockedUntil)}, через ${view.blockMinutes} мин.`;

  // A wrong code that blocks the number takes the cells, and the focus in them,
  // away: the focus goes to the notice that says why, which is read out once.
  const blockNotice = useRef<ViewInstance>(null);
  const wasBlocked = useRef(view.blocked);
  useEffect(() => {
    if (view.blocked && !wasBlocked.current) qvFocusView(blockNotice.current);
    wasBlocked.current = view.blocked;
  }, [view.blocked]);

  const changeNumber = useCallback(() => {
    if (page.canGoBack) page.close();
  }, [page]);

  // The same footer while the number stays, so a tick or a digit leaves the
  // heading alone (its texts follow the palette by themselves).
  const footer = useMemo(
    () => (
      <View style={styles.sentTo}>
        <QvText kind="body" color="textMuted">
          {'Отправили SMS на '}
        </QvText>
        <QvText kind="bodyStrong" style={styles.sentPhone}>
          {RuPhoneFormatter.pretty(phone)}
        </QvText>
        <QvLink text="Изменить номер" onTap={changeNumber} />
      </View>
    ),
    [phone, changeNumber],
  );

  return (
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: qv.background }]}>
      <QvAppBar title="Код из SMS" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <QvHero title="Введите код" showLogo={false} footer={footer} />
        {view.blocked && timeline.blockedUntil ? (
          <View
            ref={blockNotice}
            accessible
            role="group"
            aria-label={`${BLOCK_TITLE}. ${blockText}`}
          >
            <QvNotice kind="bad" title={BLOCK_TITLE} text={blockText} />
          </View>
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
              <QvText
                testID="otpMsg"
                accessibilityLiveRegion="polite"
                kind="message"
                color="danger"
                style={styles.center}
              >
                {timeline.error ?? ''}
              </QvText>
            </View>
            <View style={styles.resend}>
              {view.mode === 'wait' ? (
                <QvText kind="note" color="textMuted" style={[styles.center, styles.countdown]}>
                  {`Новый код можно запросить через ${mmss(view.waitMs)}`}
                </QvText>
              ) : (
                // The link places itself at the start: a box of its own size is what gets centred.
                <View>
                  <QvLink
                    text={view.mode === 'expired' ? 'Отправить новый код' : 'Отправить код ещё раз'}
                    onTap={busy ? undefined : () => void resend()}
                  />
                </View>
              )}
            </View>
          </>
        )}
        <View style={styles.help}>
          <View>
            <QvLink text="Не приходит SMS?" onTap={() => dispatch({ type: 'help', open: true })} />
          </View>
        </View>
        {devCode !== undefined && !view.blocked && DevCodeNotice && (
          <DevCodeNotice code={devCode} onFill={fill} />
        )}
      </ScrollView>
      <QvSheet
        visible={helpOpen}
        onDismiss={() => dispatch({ type: 'help', open: false })}
        label="Не приходит SMS?"
      >
        <NoSmsHelp />
      </QvSheet>
      <WarmUp render={warmRegisterScreen} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  sentTo: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  sentPhone: { marginRight: qvSpace.s },
  // At least one line high, so the layout does not jump; a large font grows it.
  msgLine: {
    minHeight: 22,
    justifyContent: 'center',
    marginTop: qvSpace.sm,
    paddingHorizontal: qvSpace.edge,
  },
  center: { textAlign: 'center' },
  resend: { alignItems: 'center', marginTop: qvSpace.s, paddingHorizontal: qvSpace.edge },
  // The link that replaces the countdown has an inset of 4 above and below its
  // text: the countdown keeps the same, so nothing below moves at the change.
  countdown: { paddingVertical: qvSpace.xxs },
  help: { alignItems: 'center', marginTop: qvSpace.edge, marginBottom: qvSpace.edge },
});
