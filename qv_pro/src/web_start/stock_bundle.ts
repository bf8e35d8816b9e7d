/**
 * Everything the app draws with the stock toolkit (paper): the home page (its
 * menu and the deletion sheets) and the message bar. In the browser it is one
 * part of the bundle that follows the first frame (later_parts.ts).
 */
export { DriverHome } from '../screens/home';
export { QvMessageBarSnackbar } from 'qv_ui/stock-parts';
