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
        action={<QvLink text="Подставить код" size={17} />}
      />,
    );
    expect(linkText().color).toBe(color);
    expect(linkText().textDecorationLine ?? 'none').toBe(underline);
    expect(linkText().fontSize).toBe(17);
  });

  it('outside a notice is accent without underline, 14.5 unless sized, and calls onTap', () => {
    const onTap = jest.fn();
    renderThemed(<QvLink text="Подставить код" onTap={onTap} />);
    expect(linkText().color).toBe(qvDarkColors.accent);
    expect(linkText().fontSize).toBe(14.5);
    expect(linkText().textDecorationLine).toBeUndefined();
    fireEvent.press(screen.getByRole('link', { name: 'Подставить код' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
