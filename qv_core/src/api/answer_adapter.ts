import type { CreateAxiosDefaults } from 'axios';

/**
 * How answers are read on this platform: with axios's default adapter, a
 * device's XHR or Node's http adapter (which counts the bytes itself as they
 * arrive). The browser reads answers as a stream (answer_adapter.web.ts).
 */
export const ANSWER_READING: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = {};

/** Whether the adapter counts an answer's bytes chunk by chunk (no progress listener needed). */
export const STREAMS_ANSWERS: boolean = false;
