import type { AxiosError, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';

import { STREAMS_ANSWERS } from './answer_adapter';

/** The largest answer the client reads; far above any record the service sends. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * Bounds one attempt of a request to `MAX_ANSWER_BYTES`: an answer whose
 * declared length is larger, or whose bytes pass the bound as they arrive, is
 * cut off and the attempt marked, so `isOversizeFailure` can tell. On a
 * device the XHR adapter reports progress as the answer arrives, which is as
 * early as it allows. The browser's fetch adapter (answer_adapter.web.ts)
 * and Node's adapter count the bytes themselves (`maxContentLength`, set on
 * the transport) and are left alone: a progress listener there wraps every
 * answer in a throttled stream, which costs more than the whole request on
 * loopback.
 */
export function boundAnswerSize(config: InternalAxiosRequestConfig): void {
  if (STREAMS_ANSWERS || typeof XMLHttpRequest === 'undefined') return;
  const cut = new AbortController();
  const meta = (config.meta ??= {});
  meta.oversize = false;
  config.signal = cut.signal;
  config.onDownloadProgress = (e: AxiosProgressEvent) => {
    if ((e.total ?? 0) > MAX_ANSWER_BYTES || e.loaded > MAX_ANSWER_BYTES) {
      meta.oversize = true;
      cut.abort();
    }
  };
}

/** Whether a failure is an answer cut off for its size, by `boundAnswerSize` or by the adapter. */
export function isOversizeFailure(e: AxiosError<unknown>): boolean {
  return e.config?.meta?.oversize === true || e.message.startsWith('maxContentLength size of');
}
