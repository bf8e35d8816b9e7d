/**
 * Everything the app draws with the stock toolkit (paper), in one bundle: the
 * home page (its menu and the deletion sheets) and the message bar. The web
 * bundler puts a module that two lazily loaded bundles share into the first
 * load, so both come from this one entry and the toolkit stays out of it.
 */
export { DriverHome } from './screens/home';
export { QvMessageBarSnackbar } from 'qv_ui/stock-parts';
