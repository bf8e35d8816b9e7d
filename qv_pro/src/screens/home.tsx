import { authProvider, themeModeProvider, useContainer, useWatch } from 'qv_core';
import { useDeleteAccountFlow } from 'qv_core/account-deletion';
import {
  qvBlockMargin,
  QvCard,
  QvGradient,
  QvHero,
  QvIcon,
  type QvIconName,
  QvLogo,
  QvNotice,
  qvFixedBoxMaxScale,
  qvFocusViewWhenLost,
  qvMenuKeys,
  qvMinTarget,
  qvTargetSlack,
  qvOnGradient,
  qvSpace,
  QvText,
  qvUnbreakable,
  qvWebTextScale,
  useQv,
  useQvMessageBar,
} from 'qv_ui';
import { QvPaperScope } from 'qv_ui/stock-parts';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewInstance } from 'react-native';
import { Menu } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

interface Step {
  readonly icon: QvIconName;
  readonly title: string;
  readonly subtitle: string;
}

const STEPS: readonly Step[] = [
  { icon: 'a-card', title: 'Водительское удостоверение', subtitle: 'Сфотографируйте обе стороны' },
  { icon: 's-ok', title: 'Налоговый статус', subtitle: 'Самозанятый или ИП на УСН' },
  { icon: 'a-gift', title: 'Данные для выплат и оферта', subtitle: 'Куда переводить заработок' },
  { icon: 't-long', title: 'Автомобиль', subtitle: 'Добавьте машину в гараж' },
];

type MenuValue = 'theme' | 'logout' | 'delete';

const MENU: readonly { value: MenuValue; label: string; testID: string }[] = [
  { value: 'theme', label: 'Сменить тему', testID: 'menuTheme' },
  { value: 'logout', label: 'Выйти', testID: 'menuLogout' },
  { value: 'delete', label: 'Удалить учётную запись', testID: 'menuDelete' },
];

/**
 * Paper's item title (16 on 24) under the web's emulated font scale, as far as
 * items grow; read when the menu is drawn, after start-up has set the scale.
 */
function menuTitleStyle() {
  const k = qvWebTextScale(qvFixedBoxMaxScale);
  return { fontSize: 16 * k, lineHeight: 24 * k };
}

const SUBTITLE =
  'Осталось несколько шагов до первых заявок. Проверка документов занимает до 4 рабочих часов.';
const STEP_SOON = 'Этот шаг появится в ближайшем обновлении тестовой сборки';
const SUPPORT = `Поддержка водителей: ${qvUnbreakable('8 800 000-00-00')}, круглосуточно`;

/** Text of the notice shown while the driver's access to requests is closed. */
function blockText(reason: string): string {
  return 'Причина: ' + reason + '. Если это ошибка, напишите в поддержку.';
}

/** The home page of a driver whose registration is complete. */
export function DriverHome() {
  // The menu is a stock part: the toolkit's theme and portal host come with this page.
  return (
    <QvPaperScope>
      <DriverHomeContent />
    </QvPaperScope>
  );
}

function DriverHomeContent() {
  const qv = useQv();
  const container = useContainer();
  const messages = useQvMessageBar();
  const deletion = useDeleteAccountFlow();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<ViewInstance>(null);
  const { me } = useWatch(authProvider);
  const block = me?.blockedFor();

  // However the menu closes, the focus goes back to its button (drawn anew with
  // the closed menu), and there again when a sheet that an item opened closes.
  const focusMenuButton = () => qvFocusViewWhenLost(() => menuButton.current);
  const closeMenu = () => {
    setMenuOpen(false);
    focusMenuButton();
  };

  const choose = (value: MenuValue) => {
    closeMenu();
    switch (value) {
      case 'theme': {
        const themes = container.read(themeModeProvider);
        void themes.set(themes.state === 'dark' ? 'light' : 'dark');
        break;
      }
      case 'logout':
        void container.read(authProvider).logout();
        break;
      case 'delete':
        void deletion.start().then(focusMenuButton);
        break;
    }
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: qv.background }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <QvLogo height={26} />
          <Menu
            // A paper menu mounted open can hang on its first layout; a fresh one per state avoids it.
            key={menuOpen ? 'open' : 'closed'}
            visible={menuOpen}
            onDismiss={closeMenu}
            anchorPosition="bottom"
            overlayAccessibilityLabel="Закрыть меню"
            anchor={
              <Pressable
                ref={menuButton}
                testID="driverMenu"
                role="button"
                aria-label="Меню"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onPress={() => setMenuOpen(true)}
                style={styles.menuButton}
              >
                <QvIcon name="dots-h" size={24} color={qv.textSecondary} />
              </Pressable>
            }
          >
            <View
              role="menu"
              aria-label="Меню"
              // The keys' handler runs on key presses, never while rendering.
              // eslint-disable-next-line react-hooks/refs
              {...qvMenuKeys(closeMenu)}
            >
              {MENU.map((item) => (
                <Menu.Item
                  key={item.value}
                  testID={item.testID}
                  title={item.label}
                  // An item is 48 high and at most 280 wide: its title grows only so far.
                  titleMaxFontSizeMultiplier={qvFixedBoxMaxScale}
                  titleStyle={menuTitleStyle()}
                  onPress={() => choose(item.value)}
                />
              ))}
            </View>
          </Menu>
        </View>
        <QvHero showLogo={false} title={'Здравствуйте, ' + (me?.name ?? '')} subtitle={SUBTITLE} />
        {block && (
          <QvNotice
            kind="bad"
            title="Доступ к заявкам закрыт"
            text={blockText(block.reason)}
            testID="driverBlocked"
          />
        )}
        {STEPS.map((step, i) => (
          <QvCard
            key={step.icon}
            inset={CARD_INSET}
            margin={qvBlockMargin}
            onTap={() => messages.show(STEP_SOON)}
            testID={`driverStep${i + 1}`}
          >
            <View style={styles.row}>
              <StepDisc icon={step.icon} first={i === 0} />
              <View style={styles.stepText}>
                <QvText kind="itemTitle">{`${i + 1}. ${step.title}`}</QvText>
                <QvText kind="itemSubtitle" color="textMuted">
                  {step.subtitle}
                </QvText>
              </View>
              <QvIcon name="chevron-right" size={24} color={qv.textMuted} />
            </View>
          </QvCard>
        ))}
        <QvText kind="note" color="textMuted" style={styles.support}>
          {SUPPORT}
        </QvText>
      </ScrollView>
      {deletion.host}
    </SafeAreaView>
  );
}

const DISC = 44;
const CARD_INSET = qvSpace.ml;

function StepDisc({ icon, first }: { icon: QvIconName; first: boolean }) {
  const qv = useQv();
  return (
    <View style={[styles.disc, !first && { backgroundColor: qv.surfaceStrong }]}>
      {first && <QvGradient />}
      {/* A view of its own keeps the icon above the gradient. */}
      <View>
        <QvIcon name={icon} size={24} color={first ? qvOnGradient : qv.textMuted} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: qvSpace.edge,
    paddingTop: qvSpace.ml,
  },
  // Drawn 40 by 40 (the glyph's box); the touch target is 48 by 48, its extra
  // 4 on each side taken back by the margins.
  menuButton: {
    width: qvMinTarget,
    height: qvMinTarget,
    margin: -qvTargetSlack(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: qvSpace.ml,
  },
  stepText: { flex: 1, marginRight: qvSpace.s },
  support: { marginHorizontal: qvSpace.edge, marginTop: qvSpace.xs },
});
