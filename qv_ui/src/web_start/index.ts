/**
 * What an app's first screen draws with: the theme, the fonts, the message bar
 * host and the controls of a landing page. An entry of its own, apart from the
 * package's index, so that the first scripts hold these parts only and the
 * other controls (fields, sheets, checkboxes and the animation library they
 * use) come with the screens that draw them.
 */
export { useQv, type QvColors } from '../colors';
export { qvText } from '../typography';
export { qvRadius, qvSpace } from '../space';
export { QvText } from '../components/QvText';
export { useQvFonts } from '../fonts';
export { setQvWebFontScale } from '../font_scale';
export { type Brightness } from '../theme';
export { QvThemeProvider, useQvTheme } from '../theme_provider';
export { QvPageContext, type QvPage } from '../components/QvPageContext';
export { QvMessageBarHost } from '../components/QvMessageBarHost';
export { QvButton } from '../components/QvButton';
export { QvHero } from '../components/QvHero';
export { QvLink } from '../components/QvLink';
export { QvLogo } from '../components/QvLogo';
export { QvNotice } from '../components/QvNotice';
