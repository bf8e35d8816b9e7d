import { memo, type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQv, withOpacity } from '../colors';
import { QvIcon } from '../icon';
import { qvText } from '../typography';
import { QvPageContext } from './QvPageContext';
import { sameProps } from './same_props';

export interface QvAppBarProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Drawn after the title at the end of the bar. */
  readonly actions?: readonly ReactNode[];
  readonly testID?: string;
}

/** Height of the bar below the device's top inset. */
export const appBarHeight = 64;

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
          <View style={[styles.back, { backgroundColor: c.surface }]}>
            <Pressable
              testID={testID === undefined ? undefined : `${testID}Back`}
              accessibilityRole="button"
              accessibilityLabel="Назад"
              onPress={page.goBack}
              android_ripple={{ color: withOpacity(c.text, 0.12) }}
              style={styles.backPress}
            >
              <QvIcon name="chevron-left" size={28} color={c.text} />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.titles}>
          <Text style={qvText(20, 800, c.text)} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {subtitle === undefined ? null : (
            <Text style={qvText(14.5, 600, c.textMuted)}>{subtitle}</Text>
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
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { width: 40, height: 40, borderRadius: 13, overflow: 'hidden', marginRight: 12 },
  backPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Stretched so that a long title is cut at the bar's width (text stays start-aligned).
  titles: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
});
