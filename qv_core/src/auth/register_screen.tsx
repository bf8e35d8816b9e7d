import {
  qvBlockMargin,
  QvAppBar,
  QvButton,
  QvCard,
  QvCheck,
  QvField,
  QvHero,
  QvNotice,
  qvSpace,
  QvText,
  useQv,
} from 'qv_ui';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LegalDocument, Me } from '../api/models';
import { usePage } from '../nav/use_page';
import { useShownTask } from '../nav/use_shown_task';
import { useContainer } from '../providers/react';
import { configProvider } from './auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import { RuPhoneFormatter } from './phone_format';
import {
  rankedConsents,
  registrationGaps,
  submitRegistration,
  toggleConsent,
  TOURIST_APP,
} from './registration';

export interface RegisterScreenProps {
  /** A masked number from the profile (with "*"), or the full form typed on the phone screen. */
  readonly phone: string;
  /** The profile at the time of opening: prefills and pending documents. */
  readonly me: Me;
}

const CARD_INSET = {
  left: qvSpace.ml,
  top: qvSpace.xs,
  right: qvSpace.ml,
  bottom: qvSpace.xs,
} as const;

/** The parts of the form that a refused press marks: the typed fields, the consent card. */
type MarkedPart = 'fields' | 'consents';

// Constant, so that a busy look leaves the memoised fields as drawn.
const NAME_AUTOFILL = ['givenName'] as const;
const EMAIL_AUTOFILL = ['email'] as const;

/**
 * Completes the profile of a signed-in user: the name (and, in the tourist
 * build, the e-mail) and the acceptance of the pending legal documents.
 * Closes with true after a successful submission.
 */
export function RegisterScreen({ phone, me }: RegisterScreenProps) {
  const qv = useQv();
  const container = useContainer();
  const page = usePage('register');
  // A one-off read: the build's kind never changes while the app runs.
  const [isTourist] = useState(() => container.read(configProvider).app === TOURIST_APP);

  const [name, setName] = useState(me.name ?? '');
  const [email, setEmail] = useState(me.email ?? '');
  const [accepted, setAccepted] = useState<readonly string[]>([]);
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string>();
  const { busy, run } = useShownTask();
  const body = useRef<ScrollViewInstance>(null);
  // Where the body is scrolled and how tall it is, and where its marked parts lie in it.
  const scroll = useRef({ offset: 0, height: 0 });
  const places = useRef(new Map<MarkedPart, { y: number; h: number }>());
  const place = useCallback((part: MarkedPart, e: LayoutChangeEvent) => {
    places.current.set(part, { y: e.nativeEvent.layout.y, h: e.nativeEvent.layout.height });
  }, []);
  /** Scrolls the body, when it must, so that the part is seen whole (or its top is). */
  const bringIntoView = (part: MarkedPart) => {
    const at = places.current.get(part);
    const { offset, height } = scroll.current;
    if (at === undefined || height === 0) return;
    if (at.y < offset || at.h > height) body.current?.scrollTo({ y: at.y, animated: true });
    else if (at.y + at.h > offset + height)
      body.current?.scrollTo({ y: at.y + at.h - height, animated: true });
  };

  const form = useMemo(
    () => ({ name, email: isTourist ? email : undefined, accepted }),
    [name, email, isTourist, accepted],
  );
  const { nameMissing, emailBad, unaccepted, valid } = useMemo(
    () => registrationGaps(form, me.pendingConsents),
    [form, me.pendingConsents],
  );

  const toggle = useCallback(
    (doc: LegalDocument, on: boolean) => setAccepted((ids) => toggleConsent(ids, doc.id, on)),
    [],
  );

  const submit = () => {
    setTried(true);
    if (!valid) {
      // The first marked part, which the driver may have scrolled away from.
      bringIntoView(nameMissing || emailBad ? 'fields' : 'consents');
      return;
    }
    const deps = { api: container.read(apiProvider), auth: container.read(authProvider) };
    return run(
      () => {
        setError(undefined);
        return submitRegistration(deps, form);
      },
      (refusal) => {
        if (refusal === undefined) page.close(true);
        else setError(refusal.message);
      },
    );
  };

  const subtitle = phone.includes('*') ? phone : RuPhoneFormatter.pretty(phone);
  const rows = useMemo(() => rankedConsents(me.pendingConsents), [me.pendingConsents]);
  // The form's marks show after a press while something is missing: a press on a
  // complete form marks nothing, and leaves the form as drawn.
  const marking = tried && !valid;

  // The form, drawn again only when it changes: the busy look of "Продолжить" is
  // then the button's own render.
  const formBody = useMemo(
    () => (
      <ScrollView
        ref={body}
        keyboardShouldPersistTaps="handled"
        style={styles.body}
        onLayout={(e) => {
          scroll.current.height = e.nativeEvent.layout.height;
        }}
        onScroll={(e) => {
          scroll.current.offset = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
      >
        <QvHero
          showLogo={false}
          title="Как к вам обращаться?"
          subtitle={
            isTourist
              ? 'Водитель увидит только имя. Почта нужна для чеков и уведомлений о поездках.'
              : 'Имя увидит турист. Документы проверим на следующем шаге.'
          }
        />
        <View onLayout={(e) => place('fields', e)}>
          <QvField
            label="Имя"
            value={name}
            onChanged={setName}
            icon="n-profile"
            hint="Например, Анна"
            error={marking && nameMissing}
            errorHint="Введите имя"
            autofillHints={NAME_AUTOFILL}
            textCapitalization="words"
            maxLength={50}
            fieldKey="regName"
          />
          {isTourist && (
            <QvField
              label="Электронная почта"
              value={email}
              onChanged={setEmail}
              icon="n-chats"
              hint="anna@example.com"
              error={marking && emailBad}
              errorHint="Введите адрес электронной почты"
              keyboardType="email-address"
              autofillHints={EMAIL_AUTOFILL}
              textCapitalization="none"
              fieldKey="regEmail"
            />
          )}
        </View>
        <View onLayout={(e) => place('consents', e)}>
          <QvCard inset={CARD_INSET} margin={qvBlockMargin}>
            {rows.map((doc) => (
              <QvCheck
                key={doc.type}
                testID={`consent_${doc.type}`}
                value={accepted.includes(doc.id)}
                error={marking && unaccepted(doc)}
                errorHint="Отметьте, чтобы продолжить"
                semanticLabel={doc.optional ? 'Новости и акции' : doc.title}
                onChanged={(on) => toggle(doc, on)}
                label={
                  doc.optional ? (
                    <>
                      {'Хочу получать новости и акции '}
                      <QvText kind="aside" color="textMuted">
                        по желанию
                      </QvText>
                    </>
                  ) : (
                    <>
                      {'Принимаю: '}
                      <QvText kind="bodyStrong" color="accent">
                        {doc.title}
                      </QvText>
                    </>
                  )
                }
              />
            ))}
          </QvCard>
        </View>
        {/* A live region kept in place: a refusal is announced once as it appears. */}
        <View aria-live="polite">
          {error !== undefined && (
            // The last part of the body, which may be below the fold behind the
            // fixed button: scrolled into view as it appears.
            <View onLayout={() => body.current?.scrollToEnd({ animated: true })}>
              <QvNotice kind="bad" text={error} />
            </View>
          )}
        </View>
      </ScrollView>
    ),
    [
      isTourist,
      name,
      email,
      accepted,
      marking,
      nameMissing,
      emailBad,
      unaccepted,
      error,
      rows,
      place,
      toggle,
    ],
  );

  return (
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: qv.background }]}>
      <QvAppBar title="Регистрация" subtitle={subtitle} />
      {formBody}
      <View style={styles.bottom}>
        <QvButton
          kind="primary"
          label="Продолжить"
          busy={busy}
          onPressed={() => void submit()}
          testID="regGo"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bottom: { paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.s, paddingBottom: qvSpace.edge },
});
