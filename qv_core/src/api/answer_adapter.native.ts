import type { AxiosRequestConfig, CreateAxiosDefaults } from 'axios';

import { xhrAnswerAdapter } from './xhr_answer_adapter';

/**
 * A device reads answers through React Native's `XMLHttpRequest` with an
 * adapter of our own, which counts every chunk of the answer as it arrives
 * and cancels the request past the bound (xhr_answer_adapter.ts).
 */
export const ANSWER_READING: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = {
  adapter: xhrAnswerAdapter(() => new XMLHttpRequest()),
};

/**
 * What a request that only readies the client reads its answer through: here
 * none of the platform's own (it would send the request), so the client answers
 * it with an adapter of its own.
 */
export const DRY_READING: Pick<AxiosRequestConfig, 'adapter' | 'env'> | undefined = undefined;
