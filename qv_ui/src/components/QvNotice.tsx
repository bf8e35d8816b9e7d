import { type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type QvColors, useQv, withOpacity } from '../colors';
import { QvIcon, type QvIconName } from '../icon';
import { qvText } from '../typography';
import { marginOf, qvBlockMargin } from './insets';
import { type LinkStyle, LinkStyleContext } from './LinkStyleContext';
import { qvRadius, qvSpace } from '../space';

export type QvNoticeKind = 'info' | 'bad' | 'hint';

export interface QvNoticeProps {
  readonly text: string;
  /** Bold first line. */
  readonly title?: string;
  readonly kind: QvNoticeKind;
  /** Shown under the text; in practice a `QvLink`. */
  readonly action?: ReactNode;
  readonly testID?: string;
}

interface NoticeLook {
  readonly icon: QvIconName;
  readonly fill: (c: QvColors) => string;
  readonly iconColor: (c: QvColors) => string;
  readonly title: (c: QvColors) => string;
  readonly text: (c: QvColors) => string;
  /** Whether links in the action are drawn in the notice's own text colour, underlined. */
  readonly ownLinks: boolean;
}

const kinds: Record<QvNoticeKind, NoticeLook> = {
  info: {
    icon: 's-info',
    fill: (c) => c.accentSoft,
    iconColor: (c) => c.accent,
    title: (c) => c.text,
    text: (c) => c.textSecondary,
    ownLinks: false,
  },
  bad: {
    icon: 's-warn',
    fill: (c) => withOpacity(c.danger, 0.12),
    iconColor: (c) => c.danger,
    title: (c) => c.text,
    text: (c) => c.textSecondary,
    ownLinks: false,
  },
  hint: {
    icon: 's-info',
    fill: (c) => c.lime,
    iconColor: (c) => c.onLime,
    title: (c) => c.onLime,
    text: (c) => c.onLime,
    ownLinks: true,
  },
};

/** A coloured message block with an icon, optional title, text and optional action. */
export function QvNotice({ text, title, kind, action, testID }: QvNoticeProps) {
  const c = useQv();
  const look = kinds[kind];
  const linkColor = look.ownLinks ? look.text(c) : undefined;
  // One value per colour, so links redraw only when the colour changes.
  const linkStyle = useMemo<LinkStyle | null>(
    () => (linkColor === undefined ? null : { color: linkColor, underline: true }),
    [linkColor],
  );
  const placedAction =
    action === undefined ? null : linkStyle === null ? (
      action
    ) : (
      <LinkStyleContext.Provider value={linkStyle}>{action}</LinkStyleContext.Provider>
    );

  return (
    <View
      testID={testID}
      style={[styles.block, marginOf(qvBlockMargin), { backgroundColor: look.fill(c) }]}
    >
      <QvIcon name={look.icon} size={22} color={look.iconColor(c)} />
      <View style={styles.column}>
        {title === undefined ? null : <Text style={qvText(15.5, 800, look.title(c))}>{title}</Text>}
        <Text style={qvText(14.5, 600, look.text(c), { height: 1.4 })}>{text}</Text>
        {placedAction === null ? null : <View style={styles.action}>{placedAction}</View>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    borderRadius: qvRadius.notice,
    padding: qvSpace.ml,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  column: { flex: 1, marginLeft: qvSpace.sm, alignItems: 'flex-start' },
  action: { marginTop: qvSpace.s },
});
