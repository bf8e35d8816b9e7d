import { QvAppBar, QvButton, QvField, QvHero, QvNotice, qvSpace, QvText, useQv } from 'qv_ui';
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type Navigator, useNavigator } from '../nav/use_navigator';
import { usePage } from '../nav/use_page';
import { useShownTask } from '../nav/use_shown_task';
import { WarmUp } from '../web_start/warm_up';
import { warmCodeScreen } from '../web_start/warmed/code_screen';
import { whenIdle } from '../web_start/when_idle';
import { useContainer, useWatchSelect } from '../providers/react';
import { apiProvider, authProvider } from '../service_providers';
import { opensCodeScreen, requestCode } from './code_flow';
import { CodeScreen } from './code_screen';
import { RuPhoneFormatter } from './phone_format';

export interface PhoneScreenProps {
  readonly title: string;
  readonly subtitle: string;
}

const formatter = new RuPhoneFormatter();
const phoneFormatters = [formatter.formatText];
const phoneAutofill = ['telephoneNumberNational'] as const;

/**
 * The first step of sign-in and registration alike: a Russian number, then an
 * SMS code request, then the code screen. Closes with true after a finished
 * sign-in.
 */
export function PhoneScreen({ title, subtitle }: PhoneScreenProps) {
  const qv = useQv();
  const container = useContainer();
  const navigator = useNavigator();
  const page = usePage('phone');
  const notice = useWatchSelect(authProvider, (s) => s.notice);

  const [phone, setPhone] = useState('');
  // A new caret request with every edit: the caret goes to the end of the regrouped text.
  const [caret, setCaret] = useState<{ start: number; end: number }>();
  const [error, setError] = useState<string>();
  const { busy, run, isShown } = useShownTask();
  // The error line under the field, which the field points at.
  const errorLine = `phoneError${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  const ok = RuPhoneFormatter.digits(phone).length === 10;

  // "Получить код" is the next tap: the HTTP client is set up before it.
  useEffect(() => whenIdle(() => void container.read(apiProvider).prepare()), [container]);

  // The field's callbacks change with its text only: the busy look of "Получить код"
  // draws the button again, not the field.
  const onChanged = useCallback(
    (text: string) => {
      const next = formatter.formatEditUpdate(
        { text: phone, selection: caret ?? { start: phone.length, end: phone.length } },
        { text, selection: { start: text.length, end: text.length } },
      );
      setPhone(next.text);
      setCaret({ ...next.selection });
      setError(undefined);
    },
    [phone, caret],
  );

  const send = useCallback(() => {
    if (!ok) return;
    const full = RuPhoneFormatter.full(phone);
    return run(
      () => {
        setError(undefined);
        return requestCode(container.read(apiProvider), full);
      },
      async (request) => {
        if ('error' in request && !opensCodeScreen(request.error)) {
          setError(request.error.message);
          return;
        }
        const done = await navigator.push('code', () =>
          'sent' in request ? (
            <CodeScreen phone={full} sent={request.sent} />
          ) : (
            <CodeScreen phone={full} error={request.error} />
          ),
        );
        if (done === true && isShown()) page.close(true);
      },
    );
  }, [ok, phone, run, container, navigator, isShown, page]);
  const onSubmitted = useCallback(() => void send(), [send]);

  // Everything above the button, drawn again only when it changes: the busy look
  // of "Получить код" is then the button's own render.
  const body = useMemo(
    () => (
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.body}>
        <QvHero title={title} subtitle={subtitle} showLogo />
        {notice !== undefined && <QvNotice kind="info" text={notice} />}
        <QvField
          label="Номер телефона"
          value={phone}
          onChanged={onChanged}
          icon="a-call"
          hint="900 000-00-00"
          prefix="+7"
          error={error !== undefined}
          errorHint={error}
          errorShownAt={errorLine}
          autofocus
          keyboardType="phone-pad"
          inputFormatters={phoneFormatters}
          selection={caret}
          autofillHints={phoneAutofill}
          textCapitalization="none"
          fieldKey="phone"
          onSubmitted={onSubmitted}
        />
        <View style={styles.line}>
          {/* A live region kept in place, so an error is announced once as it appears
              (and the hint that comes back after it is not). */}
          <QvText
            nativeID={errorLine}
            kind="note"
            color="danger"
            paragraph
            aria-live="polite"
            style={error === undefined ? styles.noError : undefined}
          >
            {error ?? ''}
          </QvText>
          {error === undefined ? (
            <QvText kind="note" color="textMuted" paragraph>
              Пришлём SMS с кодом из 4 цифр. Один номер - одна учётная запись.
            </QvText>
          ) : null}
        </View>
      </ScrollView>
    ),
    [title, subtitle, notice, phone, onChanged, error, errorLine, caret, onSubmitted],
  );

  return (
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: qv.background }]}>
      <QvAppBar title="Вход" />
      {body}
      <View style={styles.bottom}>
        <QvButton
          kind="primary"
          label="Получить код"
          testID="getCode"
          busy={busy}
          onPressed={ok ? () => void send() : undefined}
        />
      </View>
      <WarmUp render={warmCodeScreen} />
    </SafeAreaView>
  );
}

/**
 * Opens the phone screen above the caller's page and waits for it: true only
 * when the user finished signing in there, false after a back.
 */
PhoneScreen.open = async (navigator: Navigator): Promise<boolean> => {
  const done = await navigator.push('phone', () => (
    <PhoneScreen title="Вход в Quorvia Pro" subtitle="Новый номер - сразу регистрация водителя." />
  ));
  return done === true;
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  line: { paddingHorizontal: 22, marginTop: qvSpace.hairline },
  noError: { height: 0, overflow: 'hidden' },
  bottom: { paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.s, paddingBottom: qvSpace.edge },
});
