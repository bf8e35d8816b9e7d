import type { CreateAxiosDefaults } from 'axios';

/**
 * How answers are read on this platform. Node (tests, tools) takes axios's
 * default, its http adapter, which counts an answer's bytes against
 * `maxContentLength` as they arrive. A device reads them through an adapter of
 * our own on React Native's XMLHttpRequest (answer_adapter.native.ts), the
 * browser as a stream (answer_adapter.web.ts).
 */
export const ANSWER_READING: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = {};
