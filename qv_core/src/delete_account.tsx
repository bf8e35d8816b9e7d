import { useQvMessageBar } from 'qv_ui';
import { type ReactElement, useMemo } from 'react';

import { ApiError } from './api/api_error';
import { apiProvider, authProvider } from './auth/auth_controller';
import { type ShowSheet, useDeleteAccountHost } from './delete_account_host';
import { DeleteCodeSheet, DeleteConfirmSheet } from './delete_account_sheets';
import { useIsShown } from './nav/use_is_shown';
import { type ProviderContainer } from './providers/container';
import { useContainer } from './providers/react';

/** What the deletion needs from the screen that starts it. */
export interface DeleteAccountContext {
  /** The screen's provider access (for the API client and the auth controller). */
  readonly container: ProviderContainer;
  /** Whether the starting screen is still shown; checked after every wait. */
  readonly isShown: () => boolean;
  /** Shows a bottom sheet over the screen; resolves with its result, or nothing when dismissed. */
  readonly showSheet: ShowSheet;
  /** Shows a transient message at the bottom of the screen for 4 seconds. */
  readonly showMessage: (text: string) => void;
}

/**
 * Deletes the signed-in user's account after two confirmations: a choice in a
 * sheet, then the SMS code the server sends for this purpose. On success the
 * auth state becomes a guest with the deletion notice.
 */
export async function deleteAccountFlow(context: DeleteAccountContext): Promise<void> {
  const yes = await context.showSheet<boolean>(
    (sheet) => <DeleteConfirmSheet onChoice={(choice) => sheet.close(choice)} />,
    { label: 'Удалить учётную запись?', testID: 'delSheet' },
  );
  if (yes !== true || !context.isShown()) return;

  const api = context.container.read(apiProvider);
  try {
    await api.requestOtp('', { purpose: 'delete_account' });
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    context.showMessage(e.message);
    // A code sent a moment ago is still valid: the user can type it in.
    if (!e.is('otp_resend_wait')) return;
  }
  if (!context.isShown()) return;

  await context.showSheet<void>(
    (sheet) => (
      <DeleteCodeSheet
        isOpen={sheet.isOpen}
        onConfirm={async (code) => {
          try {
            await api.deleteAccount(code);
          } catch (e) {
            if (e instanceof ApiError) return e.message;
            throw e;
          }
          if (sheet.isOpen()) sheet.close();
          await context.container.read(authProvider).deleted();
          return undefined;
        }}
      />
    ),
    { label: 'Код из SMS', testID: 'delCodeSheet' },
  );
}

export interface DeleteAccountFlow {
  /** Starts the deletion; the caller need not wait for it. */
  readonly start: () => Promise<void>;
  /** Where the flow's sheets are drawn; render it inside the starting screen. */
  readonly host: ReactElement;
}

/** Binds `deleteAccountFlow` to the calling screen: its providers, message bar, sheets and lifetime. */
export function useDeleteAccountFlow(): DeleteAccountFlow {
  const container = useContainer();
  const isShown = useIsShown();
  const messages = useQvMessageBar();
  const { showSheet, host } = useDeleteAccountHost();
  const start = useMemo(
    () => () =>
      deleteAccountFlow({
        container,
        isShown,
        showSheet,
        showMessage: (text) => messages.show(text),
      }),
    [container, isShown, showSheet, messages],
  );
  return { start, host };
}
