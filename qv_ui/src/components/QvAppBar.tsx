import { memo, type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQv, withOpacity } from '../colors';
import { QvIcon } from '../icon';
import { qvFixedBoxMaxScale } from '../font_scale';
import { qvText } from '../typography';
import { QvPageContext } from './QvPageContext';
import { qvTargetSlack } from './touch_target';
import { sameProps } from './same_props';
import { qvRadius, qvSpace } from '../space';

export interface QvAppBarProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Drawn after the title at the end of the bar. */
  readonly actions?: readonly ReactNode[];
  readonly testID?: string;
}

/** Height of the bar below the device's top inset. */
export const appBarHeight = 64;

/** The back control's drawn size. */
const backSize = 40;

const noActions: readonly ReactNode[] = [];

/**
 * The top bar of a pushed page: a back control when the stack can go back, the
 * title on one line and an optional subtitle. It has no fill of its own. It
 * renders again only when its props, the page or the theme change.
 */
export const QvAppBar = memo(function QvAppBar({
  title,
  subtitle,
  actions = noActions,
  testID,
}: QvAppBarProps) {
  const c = useQv();
  const page = useContext(QvPageContext);
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      <View style={styles.bar}>
        {page.canGoBack ? (
          <Pressable
            testID={testID === undefined ? undefined : `${testID}Back`}
            role="button"
            aria-label="Назад"
            onPress={page.goBack}
            android_ripple={{ color: withOpacity(c.text, 0.12) }}
            style={styles.backTarget}
          >
            <View style={[styles.back, { backgroundColor: c.surface }]}>
              <QvIcon name="chevron-left" size={28} color={c.text} />
            </View>
          </Pressable>
        ) : null}
        <View style={styles.titles}>
          {/* The bar is 64 high: its texts grow with the system font scale only so far. */}
          <Text
            style={qvText(20, 800, c.text, { maxScale: qvFixedBoxMaxScale })}
            maxFontSizeMultiplier={qvFixedBoxMaxScale}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          {subtitle === undefined ? null : (
            <Text
              style={qvText(14.5, 600, c.textMuted, { maxScale: qvFixedBoxMaxScale })}
              maxFontSizeMultiplier={qvFixedBoxMaxScale}
              numberOfLines={1}
            >
              {subtitle}
            </Text>
          )}
        </View>
        {actions.map((action, i) => (
          <View key={i}>{action}</View>
        ))}
      </View>
    </View>
  );
}, sameProps);

const styles = StyleSheet.create({
  bar: {
    height: appBarHeight,
    paddingHorizontal: qvSpace.edge,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The 40 by 40 control is drawn inside a 48 by 48 touch target; the target's
  // margins take back the extra 4 on each side, so the layout is the drawn one.
  backTarget: {
    padding: qvTargetSlack(backSize),
    margin: -qvTargetSlack(backSize),
    marginRight: qvSpace.m - qvTargetSlack(backSize),
    borderRadius: qvRadius.back + qvTargetSlack(backSize),
    overflow: 'hidden',
  },
  back: {
    width: backSize,
    height: backSize,
    borderRadius: qvRadius.back,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Stretched so that a long title is cut at the bar's width (text stays start-aligned).
  titles: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
