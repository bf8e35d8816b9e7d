import { type FC, useContext } from 'react';
import { Platform } from 'react-native';

import ACall from '../assets/icons/a-call.svg';
import ACard from '../assets/icons/a-card.svg';
import AGift from '../assets/icons/a-gift.svg';
import Check from '../assets/icons/check.svg';
import ChevronLeft from '../assets/icons/chevron-left.svg';
import ChevronRight from '../assets/icons/chevron-right.svg';
import DotsH from '../assets/icons/dots-h.svg';
import NChats from '../assets/icons/n-chats.svg';
import NProfile from '../assets/icons/n-profile.svg';
import SInfo from '../assets/icons/s-info.svg';
import SOk from '../assets/icons/s-ok.svg';
import SWarn from '../assets/icons/s-warn.svg';
import TLong from '../assets/icons/t-long.svg';
import { QvColorsContext } from './colors';

/**
 * What the icons' artwork takes: an SVG file is a component on both platforms
 * (the drawing library's on a device, the browser's own element on the web).
 */
interface ArtworkProps {
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly testID?: string;
  readonly accessible?: boolean;
  readonly 'aria-hidden'?: boolean;
}

/** The packaged icons by name (the file stem under assets/icons/). */
export const qvIcons = {
  'a-call': ACall,
  'n-profile': NProfile,
  'n-chats': NChats,
  's-info': SInfo,
  's-warn': SWarn,
  'a-card': ACard,
  's-ok': SOk,
  'a-gift': AGift,
  't-long': TLong,
  'dots-h': DotsH,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  check: Check,
} as const satisfies Record<string, FC<ArtworkProps>>;

export type QvIconName = keyof typeof qvIcons;

export const qvIconNames = Object.keys(qvIcons) as readonly QvIconName[];

/**
 * Icons are decoration: screen readers skip them. The web's svg takes the
 * standard attribute (a bare `accessible` would reach the DOM as an unknown one).
 */
const hidden = Platform.OS === 'web' ? { 'aria-hidden': true } : { accessible: false };

export interface QvIconProps {
  readonly name: QvIconName;
  /** Width and height in logical pixels; the artwork is fitted inside, centred. */
  readonly size: number;
  /** Tint for every part the artwork draws in the current colour. */
  readonly color?: string;
  readonly testID?: string;
}

/**
 * A single-colour icon. Without `color` it takes the theme's text colour, and
 * black outside a theme.
 */
export function QvIcon({ name, size, color, testID }: QvIconProps) {
  const palette = useContext(QvColorsContext);
  const Artwork = qvIcons[name];
  return (
    <Artwork
      width={size}
      height={size}
      color={color ?? palette?.text ?? '#000000'}
      testID={testID}
      {...hidden}
    />
  );
}
