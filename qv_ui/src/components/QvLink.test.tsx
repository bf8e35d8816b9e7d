import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { qvDarkColors } from '../colors';
import { renderThemed } from '../testing/render_themed';
import { QvLink } from './QvLink';
import { QvNotice, type QvNoticeKind } from './QvNotice';

const linkText = () => StyleSheet.flatten(screen.getByText('Подставить код').props.style);

describe('QvLink', () => {
  it.each<[QvNoticeKind, string, string]>([
    ['hint', qvDarkColors.onLime, 'underline'],
    ['info', qvDarkColors.accent, 'none'],
    ['bad', qvDarkColors.accent, 'none'],
  ])('inside a %s notice is drawn in its colour, underline: %s', (kind, color, underline) => {
    renderThemed(
      <QvNotice
        kind={kind}
        text="Код получен"
        action={<QvLink text="Подставить код" size={14.5} />}
      />,
    );
    expect(linkText().color).toBe(color);
    expect(linkText().textDecorationLine ?? 'none').toBe(underline);
  });

  it('outside a notice is accent without underline, and calls onTap', () => {
    const onTap = jest.fn();
    renderThemed(<QvLink text="Подставить код" size={14.5} onTap={onTap} />);
    expect(linkText().color).toBe(qvDarkColors.accent);
    expect(linkText().textDecorationLine).toBeUndefined();
    fireEvent.press(screen.getByRole('link', { name: 'Подставить код' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
