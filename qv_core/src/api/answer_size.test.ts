import { type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

import { boundAnswerSize, MAX_ANSWER_BYTES } from './answer_size';

// The progress check serves the XHR adapter of browsers and devices; Node's
// adapter counts the bytes itself and is covered against a loopback server.
describe('the answer bound where the XHR adapter serves', () => {
  const xhr = globalThis as { XMLHttpRequest?: unknown };
  beforeEach(() => {
    xhr.XMLHttpRequest = function FakeXhr() {};
  });
  afterEach(() => {
    delete xhr.XMLHttpRequest;
  });

  function bounded(): InternalAxiosRequestConfig {
    const config = { headers: {} } as InternalAxiosRequestConfig;
    boundAnswerSize(config);
    return config;
  }

  it.each<[string, Partial<AxiosProgressEvent>, boolean]>([
    [
      'a declared length over the bound, before its bytes',
      { loaded: 1024, total: 200 * 1024 * 1024 },
      true,
    ],
    ['bytes past the bound with no declared length', { loaded: MAX_ANSWER_BYTES + 1 }, true],
    ['an answer within the bound', { loaded: 512, total: MAX_ANSWER_BYTES }, false],
  ])('%s: cut off = %s', (_name, event, cut) => {
    const config = bounded();
    config.onDownloadProgress?.(event as AxiosProgressEvent);
    expect(config.signal?.aborted).toBe(cut);
    expect(config.meta?.oversize).toBe(cut);
  });
});

it('leaves Node requests to the adapter: no progress listener, no extra stream', () => {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  boundAnswerSize(config);
  expect(config.onDownloadProgress).toBeUndefined();
});
