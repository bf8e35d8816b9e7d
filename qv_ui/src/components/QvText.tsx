import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useQv } from '../colors';
import {
  type QvRoleLook,
  type QvTextColor,
  type QvTextRole,
  qvRoleStyle,
  qvTextRoles,
} from '../text_roles';

export interface QvTextProps extends Omit<TextProps, 'style'> {
  /** What the text is; its size and weight follow from it. */
  readonly kind: QvTextRole;
  /** The palette colour; the text colour when not given. */
  readonly color?: QvTextColor;
  /** Several lines: the line height is 1.4 times the size. */
  readonly paragraph?: boolean;
  /** Placement only (margins, alignment, flex); the look comes from the kind. */
  readonly style?: StyleProp<TextStyle>;
}

/** Text in one of the design system's roles and palette colours. */
export function QvText({ kind, color = 'text', paragraph, style, ...rest }: QvTextProps) {
  const c = useQv();
  return (
    <Text
      maxFontSizeMultiplier={(qvTextRoles[kind] as QvRoleLook).maxScale}
      {...rest}
      style={[qvRoleStyle(kind, c[color], { paragraph }), style]}
    />
  );
}
