// Requests exactly as an HTTP server of this process received them: method,
// path, raw headers and body, read through Node's diagnostics channel before
// the server's own handler runs. Used to compare re-sent requests with their
// first attempts on the wire.

import { type Channel, channel } from 'node:diagnostics_channel';
import { type IncomingMessage } from 'node:http';

export interface WireRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case with their values, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export interface WireLog {
  /** Requests whose body has arrived, oldest first. */
  readonly requests: WireRequest[];
  stop(): void;
}

/** Starts recording the requests that reach servers of this process on `port`. */
export function recordWire(port: number): WireLog {
  const requests: WireRequest[] = [];
  const start: Channel = channel('http.server.request.start');
  const onStart = (message: unknown) => {
    const request = (message as { request: IncomingMessage }).request;
    if (request.socket.localPort !== port) return;
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
        headers.push([request.rawHeaders[i]!.toLowerCase(), request.rawHeaders[i + 1]!]);
      }
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
    });
  };
  start.subscribe(onStart);
  return { requests, stop: () => start.unsubscribe(onStart) };
}
