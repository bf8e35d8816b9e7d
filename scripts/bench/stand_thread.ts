// The stand in a worker thread of its own, so that in a load test the
// server's work runs beside the client's instead of sharing its event loop,
// as it would on a real network. Steered through messages; the requests it
// received are read off the wire inside the thread.

import { Worker } from 'node:worker_threads';

import type { RequestLogEntry, StandOptions } from 'stand';

import type { WireRequest } from './wire_log';

export interface StandThread {
  readonly url: string;
  readonly port: number;
  expireAccessTokens(): Promise<void>;
  lastCode(phone: string): Promise<string | undefined>;
  requests(): Promise<RequestLogEntry[]>;
  clearRequests(): Promise<void>;
  /** Requests received since the last call, as they came over the wire. */
  takeWire(): Promise<WireRequest[]>;
  close(): Promise<void>;
}

export async function startStandThread(options: StandOptions): Promise<StandThread> {
  const entry = require.resolve('./stand_thread_entry.ts');
  // The worker compiles TypeScript through the same loader as this process.
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(entry)});`,
    { eval: true, workerData: options },
  );
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
    worker.once('error', reject);
    worker.on(
      'message',
      (m: {
        ready?: { url: string; port: number };
        id?: number;
        value?: unknown;
        error?: string;
      }) => {
        if (m.ready) return resolve(m.ready);
        const w = m.id === undefined ? undefined : waiting.get(m.id);
        if (!w) return;
        waiting.delete(m.id!);
        if (m.error !== undefined) w.reject(new Error(m.error));
        else w.resolve(m.value);
      },
    );
  });
  worker.on('error', (e) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  });
  const { url, port } = await ready;
  const call = <T>(op: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });
  return {
    url,
    port,
    expireAccessTokens: () => call('expireAccessTokens'),
    lastCode: (phone) => call('lastCode', phone),
    requests: () => call('requests'),
    clearRequests: () => call('clearRequests'),
    takeWire: () => call('takeWire'),
    close: async () => {
      try {
        await call('close');
      } finally {
        await worker.terminate();
      }
    },
  };
}
