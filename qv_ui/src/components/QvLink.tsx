import { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useQv, withOpacity } from '../colors';
import { qvOnKeys } from '../key_handlers';
import { qvText } from '../typography';
import { LinkStyleContext } from './LinkStyleContext';
import { qvMinTarget } from './touch_target';
import { qvRadius, qvSpace } from '../space';

/** What the 28-high link adds on each side to reach a 48 touch target. */
const linkSlack = 10;

export interface QvLinkProps {
  readonly text: string;
  /** What a tap does; without it the link is drawn the same and ignores taps. */
  readonly onTap?: () => void;
  /** Font size; 14.5, the size of every link in the app, unless given. */
  readonly size?: number;
  readonly testID?: string;
}

/** An inline text link, coloured by the enclosing link style or the accent. */
export function QvLink({ text, onTap, size = 14.5, testID }: QvLinkProps) {
  const c = useQv();
  const linkStyle = useContext(LinkStyleContext);
  const color = linkStyle?.color ?? c.accent;
  const underline = linkStyle?.underline ?? false;
  return (
    <Pressable
      testID={testID}
      role="link"
      aria-label={text}
      onPress={onTap}
      // The browser gives Enter on an element with the link role no click of its
      // own (only a real anchor gets one), so the key is the link's here.
      {...(onTap === undefined ? null : qvOnKeys({ Enter: onTap }))}
      disabled={onTap === undefined}
      android_ripple={onTap ? { color: withOpacity(color, 0.16) } : undefined}
      style={styles.link}
    >
      <Text
        style={[
          qvText(size, 800, color),
          underline ? { textDecorationLine: 'underline', textDecorationColor: color } : null,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The text with its inset of 4 is 28 high: the touch target grows to 48 by
  // padding, and negative margins of the same amount keep the drawn layout.
  link: {
    alignSelf: 'flex-start',
    minHeight: qvMinTarget,
    justifyContent: 'center',
    paddingVertical: qvSpace.xxs + linkSlack,
    marginVertical: -linkSlack,
    paddingHorizontal: linkSlack,
    marginHorizontal: -linkSlack,
    borderRadius: qvRadius.link,
    overflow: 'hidden',
  },
});
