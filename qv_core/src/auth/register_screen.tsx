import {
  QvAppBar,
  QvButton,
  QvCard,
  QvCheck,
  QvField,
  QvHero,
  QvNotice,
  qvText,
  useQv,
} from 'qv_ui';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '../api/api_error';
import type { LegalDocument, Me } from '../api/models';
import { useIsShown } from '../nav/use_is_shown';
import { usePage } from '../nav/use_page';
import { useContainer } from '../providers/react';
import { apiProvider, authProvider, configProvider } from './auth_controller';
import { RuPhoneFormatter } from './phone_format';

export interface RegisterScreenProps {
  /** A masked number from the profile (with "*"), or the full form typed on the phone screen. */
  readonly phone: string;
  /** The profile at the time of opening: prefills and pending documents. */
  readonly me: Me;
}

/** The application kind of the tourist build; the driver build is "pro". */
export const TOURIST_APP = 'tourist';

const CARD_INSET = { left: 14, top: 6, right: 14, bottom: 6 } as const;
const CARD_MARGIN = { left: 18, top: 0, right: 18, bottom: 12 } as const;

const _emailRe = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Order of the consent rows: mandatory "…_terms" documents first, then the
 * other mandatory ones, then the optional ones.
 */
export function rank(doc: Pick<LegalDocument, 'type' | 'optional'>): number {
  if (doc.optional) return 2;
  return doc.type.endsWith('_terms') ? 0 : 1;
}

/** A sorted copy; documents of equal rank keep the server's order. */
export function rankedConsents<D extends Pick<LegalDocument, 'type' | 'optional'>>(
  docs: readonly D[],
): D[] {
  return [...docs].sort((a, b) => rank(a) - rank(b));
}

/**
 * Completes the profile of a signed-in user: the name (and, in the tourist
 * build, the e-mail) and the acceptance of the pending legal documents.
 * Closes with true after a successful submission.
 */
export function RegisterScreen({ phone, me }: RegisterScreenProps) {
  const qv = useQv();
  const container = useContainer();
  const page = usePage<boolean>();
  const isShown = useIsShown();
  // A one-off read: the build's kind never changes while the app runs.
  const [isTourist] = useState(() => container.read(configProvider).app === TOURIST_APP);

  const [name, setName] = useState(me.name ?? '');
  const [email, setEmail] = useState(me.email ?? '');
  const [accepted, setAccepted] = useState<readonly string[]>([]);
  const [tried, setTried] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string>();
  const busyRef = useRef(false);

  const nameMissing = name.trim() === '';
  const emailBad = isTourist && !_emailRe.test(email.trim());
  const missing = (doc: LegalDocument) => !doc.optional && !accepted.includes(doc.id);
  const valid = !nameMissing && !emailBad && !me.pendingConsents.some(missing);

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  const toggle = (doc: LegalDocument, on: boolean) => {
    // Ticking again moves the id to the end: the list goes out in ticking order.
    setAccepted((ids) =>
      on ? [...ids.filter((id) => id !== doc.id), doc.id] : ids.filter((id) => id !== doc.id),
    );
  };

  const submit = async () => {
    setTried(true);
    if (!valid || busyRef.current) return;
    setBusy(true);
    setError(undefined);
    try {
      const api = container.read(apiProvider);
      await api.updateMe(name.trim());
      if (isTourist) await api.startEmail(email.trim());
      await api.acceptConsents(accepted);
      await container.read(authProvider).reloadMe();
      if (isShown()) page.close(true);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (isShown()) setError(e.message);
    } finally {
      busyRef.current = false;
      if (isShown()) setBusyState(false);
    }
  };

  const subtitle = phone.includes('*') ? phone : RuPhoneFormatter.pretty(phone);
  const rows = rankedConsents(me.pendingConsents);

  return (
    <SafeAreaView edges={['bottom']} style={[styles.page, { backgroundColor: qv.background }]}>
      <QvAppBar title="Регистрация" subtitle={subtitle} />
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.body}>
        <QvHero
          showLogo={false}
          title="Как к вам обращаться?"
          subtitle={
            isTourist
              ? 'Водитель увидит только имя. Почта нужна для чеков и уведомлений о поездках.'
              : 'Имя увидит турист. Документы проверим на следующем шаге.'
          }
        />
        <QvField
          label="Имя"
          value={name}
          onChangeText={setName}
          icon="n-profile"
          hint="Например, Анна"
          error={tried && nameMissing}
          autofocus={false}
          autofillHints={['givenName']}
          textCapitalization="words"
          maxLength={50}
          fieldKey="regName"
        />
        {isTourist && (
          <QvField
            label="Электронная почта"
            value={email}
            onChangeText={setEmail}
            icon="n-chats"
            hint="anna@example.com"
            error={tried && emailBad}
            keyboardType="email-address"
            autofocus={false}
            autofillHints={['email']}
            textCapitalization="none"
            fieldKey="regEmail"
          />
        )}
        <QvCard inset={CARD_INSET} margin={CARD_MARGIN}>
          {rows.map((doc) => (
            <QvCheck
              key={doc.type}
              testID={`consent_${doc.type}`}
              value={accepted.includes(doc.id)}
              error={tried && missing(doc)}
              semanticLabel={doc.optional ? 'Новости и акции' : doc.title}
              onChanged={(on) => toggle(doc, on)}
              label={
                doc.optional ? (
                  <>
                    {'Хочу получать новости и акции '}
                    <Text style={{ color: qv.textMuted, fontSize: 13 }}>по желанию</Text>
                  </>
                ) : (
                  <>
                    {'Принимаю: '}
                    <Text style={qvText(15, 800, qv.accent)}>{doc.title}</Text>
                  </>
                )
              }
            />
          ))}
        </QvCard>
        {error !== undefined && <QvNotice kind="bad" text={error} />}
      </ScrollView>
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
  bottom: { paddingHorizontal: 18, paddingTop: 8, paddingBottom: 18 },
});
