/**
 * The design system's stock parts: the paper theme, the scope that puts it in
 * force and the stock message bar. Not on the package's main surface, so that
 * only the code that draws stock parts (and loads with it) brings the toolkit
 * along.
 */
export { qvPaperTheme } from './paper_theme';
export { QvPaperScope, type QvPaperScopeProps } from './components/QvPaperScope';
export { QvMessageBarSnackbar } from './components/QvMessageBarSnackbar';
