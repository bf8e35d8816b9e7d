/** On a device there are no addresses: the stack is not mirrored into a URL. */
export const SYNCS_URL: boolean = false;

/** Nothing to hold back on a device (see url_sync.web.ts). */
export function deferPushedAddresses(): void {}
