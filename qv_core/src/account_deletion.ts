/**
 * Account deletion, confirmed in a sheet and then by an SMS code. Not on the
 * package's main surface: its code sheet draws with the stock toolkit, so it
 * loads with the screen that offers it rather than with an app's first screen.
 */
export {
  deleteAccountFlow,
  useDeleteAccountFlow,
  type DeleteAccountContext,
  type DeleteAccountFlow,
} from './delete_account';
export { type SheetHandle, type SheetOptions, type ShowSheet } from './sheet_host';
