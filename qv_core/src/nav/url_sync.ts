/** On a device there are no addresses: the stack is not mirrored into a URL. */
export const SYNCS_URL: boolean = false;
