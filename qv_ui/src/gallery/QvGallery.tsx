import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useQv } from '../colors';
import { QvAppBar } from '../components/QvAppBar';
import { QvButton, type QvButtonKind } from '../components/QvButton';
import { QvCard } from '../components/QvCard';
import { QvCheck } from '../components/QvCheck';
import { QvField } from '../components/QvField';
import { QvHero } from '../components/QvHero';
import { QvLink } from '../components/QvLink';
import { QvLogo } from '../components/QvLogo';
import { QvMessageBarHost, useQvMessageBar } from '../components/QvMessageBarHost';
import { QvNotice, type QvNoticeKind } from '../components/QvNotice';
import { QvPageContext } from '../components/QvPageContext';
import { QvSheet } from '../components/QvSheet';
import { qvBlockMargin } from '../components/insets';
import { QvIcon, qvIconNames } from '../icon';
import type { Brightness } from '../theme';
import { QvThemeProvider } from '../theme_provider';
import { qvText } from '../typography';
import { qvSpace } from '../space';

const buttonKinds: readonly QvButtonKind[] = ['primary', 'ghost', 'danger'];
const noticeKinds: readonly QvNoticeKind[] = ['info', 'bad', 'hint'];
const withBack = { canGoBack: true, goBack: () => {} };
const digitsOnly = (text: string) => text.replace(/\D/g, '');
/** Groups up to ten digits as "900 123-45-67". */
const groupPhone = (text: string) =>
  digitsOnly(text)
    .slice(0, 10)
    .replace(/^(\d{3})(\d)/, '$1 $2')
    .replace(/^(\d{3} \d{3})(\d)/, '$1-$2')
    .replace(/^(\d{3} \d{3}-\d{2})(\d)/, '$1-$2');

/** One scrolling page with every design-system component in every state. */
export function QvGallery({
  initialBrightness = 'dark',
}: {
  readonly initialBrightness?: Brightness;
}) {
  const [brightness, setBrightness] = useState<Brightness>(initialBrightness);
  return (
    <QvThemeProvider brightness={brightness}>
      <QvMessageBarHost>
        <GalleryPage
          dark={brightness === 'dark'}
          onDark={(dark) => setBrightness(dark ? 'dark' : 'light')}
        />
      </QvMessageBarHost>
    </QvThemeProvider>
  );
}

function GalleryPage({ dark, onDark }: { dark: boolean; onDark: (dark: boolean) => void }) {
  const c = useQv();
  const bar = useQvMessageBar();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('900 123-45-67');
  const [phoneCaret, setPhoneCaret] = useState<{ start: number } | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [ticked, setTicked] = useState(true);
  const [unticked, setUnticked] = useState(false);
  const [sheet, setSheet] = useState(false);

  return (
    <ScrollView testID="gallery" contentContainerStyle={styles.page}>
      <QvAppBar title="Компоненты" subtitle="Все состояния" />
      <View style={styles.switchRow}>
        <Text style={qvText(15, 700, c.text)}>Тёмная тема</Text>
        <Switch
          testID="galleryTheme"
          accessibilityLabel="Тёмная тема"
          value={dark}
          onValueChange={onDark}
          trackColor={{ false: c.line, true: c.accent }}
          thumbColor="#FFFFFF"
        />
      </View>

      <Section title="Заголовок">
        <QvHero
          title="Вход для водителей"
          subtitle="Введите номер телефона — пришлём код в SMS."
          showLogo
          footer={<QvLink text="Изменить номер" onTap={() => {}} />}
        />
        <QvHero title="Только заголовок" showLogo={false} />
      </Section>

      <Section title="Кнопки">
        {buttonKinds.map((kind) => (
          <View key={kind} style={styles.buttons}>
            <QvButton
              label="Получить код"
              kind={kind}
              onPressed={() => bar.show(kind)}
              testID={`galleryButton-${kind}`}
            />
            <QvButton label="Недоступно" kind={kind} />
            <QvButton label="Занято" kind={kind} busy onPressed={() => {}} />
          </View>
        ))}
      </Section>

      <Section title="Поля">
        <QvField
          label="Имя"
          value={name}
          onChanged={setName}
          icon="n-profile"
          hint="Как к вам обращаться"
          error={false}
          autofillHints={['name']}
          textCapitalization="words"
          maxLength={50}
          fieldKey="galleryName"
        />
        <QvField
          label="Телефон"
          value={phone}
          onChanged={(text) => {
            setPhone(text);
            setPhoneCaret({ start: text.length });
          }}
          inputFormatters={[groupPhone]}
          selection={phoneCaret}
          icon="a-call"
          hint="900 000-00-00"
          prefix="+7"
          error={false}
          keyboardType="phone-pad"
          autofillHints={['telephoneNumberNational']}
          textCapitalization="none"
          fieldKey="galleryPhone"
        />
        <QvField
          label="Эл. почта"
          value={email}
          onChanged={setEmail}
          icon="n-chats"
          hint="name@example.ru"
          error
          keyboardType="email-address"
          autofillHints={['email']}
          textCapitalization="none"
          fieldKey="galleryEmail"
        />
      </Section>

      <Section title="Флажки">
        <View style={styles.inset}>
          <QvCheck
            value={ticked}
            error={false}
            semanticLabel="Отмечен"
            onChanged={setTicked}
            label="Согласен с условиями оферты"
          />
          <QvCheck
            value={unticked}
            error={false}
            semanticLabel="Не отмечен"
            onChanged={setUnticked}
            label={
              <Text>
                Принимаю <Text style={{ color: c.accent }}>политику конфиденциальности</Text>
              </Text>
            }
          />
          <QvCheck
            value={false}
            error
            semanticLabel="Не отмечен, ошибка"
            onChanged={() => {}}
            label="Обязательный документ не отмечен"
          />
        </View>
      </Section>

      <Section title="Уведомления">
        {noticeKinds.map((kind) => (
          <View key={kind}>
            <QvNotice
              kind={kind}
              text="Доступ к заявкам закрыт до проверки документов."
              testID={`galleryNotice-${kind}`}
            />
            <QvNotice
              kind={kind}
              title="Код из тестовой среды"
              text="Последний код для этого номера: 1234."
              action={<QvLink text="Подставить код" onTap={() => {}} />}
            />
          </View>
        ))}
      </Section>

      <Section title="Верхняя панель">
        <QvAppBar title="Без кнопки назад" />
        <QvPageContext.Provider value={withBack}>
          <QvAppBar title="С кнопкой назад" subtitle="+7 900 123-45-67" />
          <QvAppBar title="Очень длинный заголовок страницы, который не помещается в одну строку" />
        </QvPageContext.Provider>
      </Section>

      <Section title="Карточки и лист">
        <QvCard inset={16} margin={qvBlockMargin}>
          <Text style={qvText(15, 700, c.text)}>Карточка без нажатия</Text>
        </QvCard>
        <QvCard inset={16} margin={qvBlockMargin} onTap={() => setSheet(true)} testID="galleryCard">
          <View style={styles.cardRow}>
            <Text style={[qvText(15, 700, c.text), styles.grow]}>Открыть нижний лист</Text>
            <QvIcon name="chevron-right" size={22} color={c.textMuted} />
          </View>
        </QvCard>
      </Section>

      <Section title="Значки">
        <View style={styles.icons}>
          {qvIconNames.map((name) => (
            <View key={name} style={styles.icon}>
              <QvIcon name={name} size={28} color={c.accent} />
              <Text style={qvText(11, 600, c.textMuted)}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Логотипы">
        <View style={styles.logos}>
          <QvLogo height={26} />
          <QvLogo height={30} />
          <QvLogo height={32} />
        </View>
      </Section>

      <Section title="Шрифты">
        <View style={styles.inset}>
          {([600, 700, 800] as const).map((weight) => (
            <Text key={weight} style={qvText(17, weight, c.text)}>
              {weight}: Съешь же ещё этих мягких булок · Quick brown fox 0123
            </Text>
          ))}
        </View>
      </Section>

      <QvSheet
        visible={sheet}
        onDismiss={() => setSheet(false)}
        avoidKeyboard
        label="Код из SMS"
        testID="gallerySheet"
      >
        <View style={styles.sheet}>
          <Text style={[qvText(20, 800, c.text), styles.inset]}>Код из SMS</Text>
          <Text style={[qvText(15, 600, c.textSecondary, { height: 1.4 }), styles.inset]}>
            Лист закрывается касанием фона, жестом вниз и кнопкой «Назад».
          </Text>
          <QvField
            label="Код"
            value={code}
            onChanged={setCode}
            icon="s-ok"
            hint="0000"
            error={false}
            autofocus
            keyboardType="number-pad"
            inputFormatters={[digitsOnly]}
            maxLength={4}
            autofillHints={['oneTimeCode']}
            textCapitalization="none"
            fieldKey="gallerySheetCode"
          />
          <View style={styles.inset}>
            <QvButton label="Закрыть" kind="ghost" onPressed={() => setSheet(false)} />
          </View>
        </View>
      </QvSheet>
    </ScrollView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useQv();
  return (
    <View style={styles.section}>
      <Text style={[qvText(13.5, 700, c.textMuted), styles.sectionTitle]}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 48 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: qvSpace.edge,
    paddingVertical: qvSpace.s,
  },
  section: { marginTop: 16 },
  sectionTitle: { paddingHorizontal: qvSpace.edge, marginBottom: qvSpace.s },
  buttons: { paddingHorizontal: qvSpace.edge, gap: qvSpace.m, marginBottom: 16 },
  inset: { paddingHorizontal: qvSpace.edge },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: qvSpace.m },
  icon: { width: 84, alignItems: 'center', paddingVertical: qvSpace.s, gap: qvSpace.xxs },
  logos: { paddingHorizontal: qvSpace.edge, gap: 16, alignItems: 'flex-start' },
  sheet: { paddingTop: 24, paddingHorizontal: 0, gap: qvSpace.ml, paddingBottom: 16 },
});
