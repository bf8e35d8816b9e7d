/** In the browser the address and the back button follow the stack. */
export const SYNCS_URL: boolean = true;
