import { create } from 'axios';

import { ANSWER_READING, DRY_READING } from './answer_adapter.web';
import { MAX_ANSWER_BYTES } from './answer_size';

describe("the browser's answer reading", () => {
  it('answers a request that only readies the client in memory, through the same adapter, sending nothing', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const transport = create({
        baseURL: 'http://127.0.0.1:9/v1',
        responseType: 'text',
        maxContentLength: MAX_ANSWER_BYTES,
        ...ANSWER_READING,
      });
      const res = await transport.post('/', { dry: true }, DRY_READING);
      expect(res).toMatchObject({ status: 200, data: '{}' });
      expect(res.config.adapter).toBe('fetch');
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
  });
});
