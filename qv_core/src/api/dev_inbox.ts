import { type AxiosAdapter } from 'axios';

import { loadHttpLibrary, preloadedHttpLibrary } from '../web_start/http_library';
import { ANSWER_READING } from './answer_adapter';
import { MAX_ANSWER_BYTES } from './answer_size';
import { bodyDecoder, isOkStatus } from './response_body';

/**
 * The development inbox's client has no time-outs of its own in principle;
 * this generous bound only keeps a dead stand from leaving a call pending forever.
 */
export const DEV_INBOX_TIMEOUT_MS = 60_000;

// Four digits not followed by a fifth: the code in a development inbox message.
const CODE_IN_MESSAGE = /(\d{4})(?!\d)/;

/**
 * The test stand's inbox of sent messages. A client of its own beside the API
 * client: no hooks, no token, never fails.
 */
export class DevInbox {
  constructor(
    private readonly _baseUrl: string,
    private readonly _adapter?: AxiosAdapter,
  ) {}

  /** The code in the newest message the inbox holds for `phone`, or undefined. */
  async lastCode(phone: string): Promise<string | undefined> {
    try {
      const http = preloadedHttpLibrary ?? (await loadHttpLibrary());
      const inbox = http.create({
        baseURL: this._baseUrl,
        timeout: DEV_INBOX_TIMEOUT_MS,
        responseType: 'text',
        transformResponse: [bodyDecoder(http)],
        validateStatus: isOkStatus,
        maxContentLength: MAX_ANSWER_BYTES,
        ...ANSWER_READING,
        ...(this._adapter && { adapter: this._adapter }),
      });
      const res = await inbox.get('/dev/inbox', { params: { address: phone, limit: 1 } });
      return codeInInbox(res.data);
    } catch {
      // No stand, no network, an error answer or a body of another shape: no code.
      return undefined;
    }
  }
}

function codeInInbox(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const items = (body as { items?: unknown }).items;
  if (!Array.isArray(items) || items.length === 0) return undefined;
  const first: unknown = items[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const text = (first as { text?: unknown }).text;
  if (typeof text !== 'string') return undefined;
  return CODE_IN_MESSAGE.exec(text)?.[1];
}
