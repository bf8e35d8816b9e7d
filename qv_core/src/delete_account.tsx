import { useQvMessageBar } from 'qv_ui';
import { type ReactElement, useMemo } from 'react';

import { apiProvider, authProvider } from './service_providers';
import { type ShowSheet, useSheetHost } from './sheet_host';
import { DeleteCodeSheet } from './delete_account_code_sheet';
import { DeleteConfirmSheet } from './delete_account_sheets';
import { confirmDeletion, requestDeletionCode } from './delete_account_steps';
import { holdNoScreenCapture } from './no_screen_capture_hold';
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

  // The code sheet is a window of its own, which takes FLAG_SECURE only if the flag is on when
  // the window is created: it is set now, while the code is asked for, and the sheet waits for it.
  const secured = holdNoScreenCapture();
  try {
    await askAndShowCode(context, secured);
  } finally {
    (await secured)();
  }
}

/** Asks for the deletion code and, once the window is secured, takes it in the code sheet. */
async function askAndShowCode(
  context: DeleteAccountContext,
  secured: Promise<unknown>,
): Promise<void> {
  const { container } = context;
  const request = await requestDeletionCode(container.read(apiProvider));
  if (request.message !== undefined) context.showMessage(request.message);
  if (!request.codeSent || !context.isShown()) return;

  const deps = { api: container.read(apiProvider), auth: container.read(authProvider) };
  await secured;
  if (!context.isShown()) return;
  await context.showSheet<void>(
    (sheet) => (
      <DeleteCodeSheet
        isOpen={sheet.isOpen}
        onConfirm={(code) =>
          confirmDeletion(deps, code, () => {
            if (sheet.isOpen()) sheet.close();
          })
        }
      />
    ),
    { label: 'Код из SMS', testID: 'delCodeSheet', avoidKeyboard: true },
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
  const { showSheet, host } = useSheetHost();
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
