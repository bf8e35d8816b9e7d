import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useQv } from '../colors';
import { qvDisplayMaxScale } from '../font_scale';
import { qvDisplay, qvText } from '../typography';
import { QvLogo } from './QvLogo';
import { sameProps } from './same_props';
import { qvSpace } from '../space';

export interface QvHeroProps {
  readonly title: string;
  /** Explanatory line(s) under the heading. */
  readonly subtitle?: string;
  /** Draws the logo above the heading. */
  readonly showLogo: boolean;
  /** Shown under the subtitle. */
  readonly footer?: ReactNode;
  readonly testID?: string;
}

/**
 * The large heading block at the top of a screen. It renders again only when
 * its props or the theme change, not with every render of the screen around it.
 */
export const QvHero = memo(function QvHero({
  title,
  subtitle,
  showLogo,
  footer,
  testID,
}: QvHeroProps) {
  const c = useQv();
  return (
    <View testID={testID} style={styles.hero}>
      {showLogo ? (
        <View style={styles.logo}>
          <QvLogo height={30} />
        </View>
      ) : null}
      <Text
        style={qvDisplay(c.text)}
        accessibilityRole="header"
        maxFontSizeMultiplier={qvDisplayMaxScale}
      >
        {title}
      </Text>
      {subtitle === undefined ? null : (
        <Text style={[qvText(15, 600, c.textMuted, { height: 1.4 }), styles.gap]}>{subtitle}</Text>
      )}
      {footer === undefined ? null : <View style={styles.gap}>{footer}</View>}
    </View>
  );
}, sameProps);

const styles = StyleSheet.create({
  hero: { padding: qvSpace.edge, alignItems: 'flex-start' },
  logo: { marginBottom: qvSpace.xl },
  gap: { marginTop: qvSpace.s },
});
