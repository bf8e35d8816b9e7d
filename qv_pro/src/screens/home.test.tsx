import { act, fireEvent, screen } from '@testing-library/react-native';
import { themeModeProvider } from 'qv_core';
import { makeMe, type MeJson } from 'qv_core/testing';
import { QvCard, QvHero, QvNotice, QvThemeProvider, qvUnbreakable } from 'qv_ui';
import { setQvWebFontScale } from 'qv_ui/first-screen';
import * as ReactNative from 'react-native';
import { Menu } from 'react-native-paper';

import { type AppKit, renderApp } from '../app_test_kit';

const STEP_SOON = 'Этот шаг появится в ближайшем обновлении тестовой сборки';

async function startHome(me: MeJson = { name: 'Анна' }, themeMode?: string): Promise<AppKit> {
  const kit = renderApp({ signedIn: true, themeMode });
  kit.api.on('me', () => makeMe(me));
  await kit.settle();
  return kit;
}

async function choose(kit: AppKit, item: 'menuTheme' | 'menuLogout' | 'menuDelete') {
  fireEvent.press(screen.getByTestId('driverMenu'));
  await kit.settle();
  fireEvent.press(screen.getByTestId(item));
  await kit.settle();
}

const notices = () =>
  screen
    .UNSAFE_queryAllByType(QvNotice)
    .map((n) => ({ kind: n.props.kind, title: n.props.title, text: n.props.text }));
const heroTitle = () => screen.UNSAFE_getByType(QvHero).props.title as string;
const brightness = () => screen.UNSAFE_getByType(QvThemeProvider).props.brightness as string;

describe('DriverHome', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['the name', { name: 'Анна' }, 'Здравствуйте, Анна'],
    ['nothing when the profile has no name', {}, 'Здравствуйте, '],
  ])('greets with %s', async (_name, me, title) => {
    await startHome(me);
    expect(heroTitle()).toBe(title);
  });

  it('lists the four steps in order, the first on the gradient, then the support line', async () => {
    await startHome();
    const cards = screen.UNSAFE_getAllByType(QvCard);
    expect(cards.map((c) => c.props.testID)).toEqual([
      'driverStep1',
      'driverStep2',
      'driverStep3',
      'driverStep4',
    ]);
    for (const line of [
      '1. Водительское удостоверение',
      'Сфотографируйте обе стороны',
      '2. Налоговый статус',
      'Самозанятый или ИП на УСН',
      '3. Данные для выплат и оферта',
      'Куда переводить заработок',
      '4. Автомобиль',
      'Добавьте машину в гараж',
      `Поддержка водителей: ${qvUnbreakable('8 800 000-00-00')}, круглосуточно`,
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  const reason = (r: string, role = 'driver') => ({ role, reason: r });

  it.each<[string, MeJson['blocked_roles'], string | undefined]>([
    ['no block', [], undefined],
    ['only another role blocked', [reason('Жалоба туриста', 'tourist')], undefined],
    [
      'the driver role blocked',
      [reason('Документы не прошли проверку')],
      'Документы не прошли проверку',
    ],
    [
      'two driver entries after another role',
      [reason('Другая роль', 'tourist'), reason(' Первая причина '), reason('Вторая причина')],
      ' Первая причина ',
    ],
  ])('with %s shows the matching notice', async (_name, blocked, shown) => {
    await startHome({ name: 'Анна', blocked_roles: blocked });
    expect(notices()).toEqual(
      shown === undefined
        ? []
        : [
            {
              kind: 'bad',
              title: 'Доступ к заявкам закрыт',
              text: `Причина: ${shown}. Если это ошибка, напишите в поддержку.`,
            },
          ],
    );
    // The block only adds a notice: the steps and the support line stay.
    expect(screen.UNSAFE_getAllByType(QvCard)).toHaveLength(4);
    expect(screen.getByText(/^Поддержка водителей/)).toBeTruthy();
  });

  it.each([1, 2, 3, 4])(
    'shows the same message for 4 seconds when step %d is tapped',
    async (step) => {
      const kit = await startHome();
      fireEvent.press(screen.getByTestId(`driverStep${step}`));
      await kit.settle(300);
      expect(screen.getByText(STEP_SOON)).toBeTruthy();
      await kit.settle(3400);
      expect(screen.getByText(STEP_SOON)).toBeTruthy();
      await kit.settle(800);
      expect(screen.queryByText(STEP_SOON)).toBeNull();
      expect(kit.api.ops).toEqual(['me']);
    },
  );

  it('opens the menu with its three entries and closes it without a choice', async () => {
    const kit = await startHome();
    fireEvent.press(screen.getByTestId('driverMenu'));
    await kit.settle();
    expect(
      ['Сменить тему', 'Выйти', 'Удалить учётную запись'].map((t) => screen.getByText(t)),
    ).toHaveLength(3);
    act(() => screen.UNSAFE_getByType(Menu).props.onDismiss());
    await kit.settle();
    expect(screen.queryByText('Сменить тему')).toBeNull();
    expect(kit.api.ops).toEqual(['me']);
  });

  it('sizes the menu titles by the web font scale in force when they are drawn', async () => {
    // The screen's module was loaded with this file; the scale is set after that, as
    // a web build sets it at start-up.
    const setWebScale = (scale: number) => {
      const os = jest.replaceProperty(ReactNative.Platform, 'OS', 'web');
      setQvWebFontScale(scale);
      os.restore();
    };
    setWebScale(1.2);
    try {
      const kit = await startHome();
      fireEvent.press(screen.getByTestId('driverMenu'));
      await kit.settle();
      const titles = screen.UNSAFE_getAllByType(Menu.Item).map((item) => item.props.titleStyle);
      expect(titles).toEqual(Array(3).fill({ fontSize: 16 * 1.2, lineHeight: 24 * 1.2 }));
    } finally {
      setWebScale(1);
    }
  });

  it('switches the theme from "system" to dark, then light, then dark, storing each choice', async () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    const kit = await startHome({ name: 'Анна' }, 'system');
    expect(brightness()).toBe('light');
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await choose(kit, 'menuTheme');
      seen.push(
        `${kit.container.read(themeModeProvider).state}/${kit.prefs.entries.get('qv_theme')}/${brightness()}`,
      );
    }
    expect(seen).toEqual(['dark/dark/dark', 'light/light/light', 'dark/dark/dark']);
  });

  it('logs out from the menu and the root becomes the welcome screen', async () => {
    const kit = await startHome();
    await choose(kit, 'menuLogout');
    expect(kit.api.ops).toEqual(['me', 'logout']);
    expect(screen.getByText('Войти по номеру телефона')).toBeTruthy();
  });

  it('starts the account deletion from the menu', async () => {
    const kit = await startHome();
    await choose(kit, 'menuDelete');
    expect(screen.getByText('Удалить учётную запись?')).toBeTruthy();
    expect(kit.api.ops).toEqual(['me']);
  });
});
