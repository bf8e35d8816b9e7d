import type { AxiosRequestConfig, CreateAxiosDefaults } from 'axios';

/**
 * How answers are read on this platform. Node (tests, tools) takes axios's
 * default, its http adapter, which counts an answer's bytes against
 * `maxContentLength` as they arrive. A device reads them through an adapter of
 * our own on React Native's XMLHttpRequest (answer_adapter.native.ts), the
 * browser as a stream (answer_adapter.web.ts).
 */
export const ANSWER_READING: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = {};

/**
 * What a request that only readies the client reads its answer through: here
 * none of the platform's own (it would send the request), so the client answers
 * it with an adapter of its own.
 */
export const DRY_READING: Pick<AxiosRequestConfig, 'adapter' | 'env'> | undefined = undefined;
