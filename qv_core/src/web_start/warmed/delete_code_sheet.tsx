import { DeleteCodeSheet } from '../../delete_account_code_sheet';

/** Drawn ahead on the deletion's first sheet, before "Получить код"; never shown, so it never confirms anything. */
export const warmDeleteCodeSheet = () => (
  <DeleteCodeSheet onConfirm={neverConfirms} isOpen={never} />
);

const neverConfirms = () => Promise.resolve(undefined);
const never = () => false;
