import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { qvDarkColors, qvLightColors } from '../colors';
import { renderThemed } from '../testing/render_themed';
import { qvRoleStyle } from '../text_roles';
import { QvText } from './QvText';

const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('QvText', () => {
  it('draws its role in the palette colour it names, the text colour unless told', () => {
    renderThemed(
      <>
        <QvText kind="message" color="danger">
          Неверный код
        </QvText>
        <QvText kind="sheetTitle">Код из SMS</QvText>
      </>,
      'light',
    );
    expect(look('Неверный код')).toMatchObject({
      color: qvLightColors.danger,
      fontSize: 14.5,
      fontFamily: 'NunitoSans_700Bold',
    });
    expect(look('Код из SMS')).toMatchObject({ color: qvLightColors.text, fontSize: 20 });
  });

  it('sets a line height only for a paragraph, and places by its own style last', () => {
    renderThemed(
      <>
        <QvText kind="note" paragraph style={{ textAlign: 'center' }}>
          Абзац
        </QvText>
        <QvText kind="note">Строка</QvText>
      </>,
    );
    expect(look('Абзац')).toMatchObject({ lineHeight: 14.5 * 1.4, textAlign: 'center' });
    expect(look('Строка')).not.toHaveProperty('lineHeight');
  });

  it('passes the rest to the text: test id, live region', () => {
    renderThemed(
      <QvText kind="message" testID="msg" accessibilityLiveRegion="polite">
        Готово
      </QvText>,
    );
    expect(screen.getByTestId('msg').props.accessibilityLiveRegion).toBe('polite');
  });

  it('gives the spaced roles their spacing', () => {
    expect(qvRoleStyle('codeInput', qvDarkColors.text)).toMatchObject({
      fontSize: 24,
      letterSpacing: 8,
    });
    expect(qvRoleStyle('mark', qvDarkColors.accent)).toMatchObject({ letterSpacing: 2 });
  });
});
