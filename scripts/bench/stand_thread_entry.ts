// Runs inside a worker thread (see stand_thread.ts): the stand with its
// request log off the wire, steered through messages.

import { parentPort, workerData } from 'node:worker_threads';

import { type StandOptions, startStand } from 'stand';

import { recordWire } from './wire_log';

interface Call {
  readonly id: number;
  readonly op: string;
  readonly args: readonly unknown[];
}

async function run(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('stand_thread_entry runs in a worker thread');
  const stand = await startStand(workerData as StandOptions);
  const wire = recordWire(stand.port);
  const ops: Record<string, (...args: never[]) => unknown> = {
    expireAccessTokens: () => stand.control.expireAccessTokens(),
    lastCode: (phone: string) => stand.control.lastCode(phone),
    requests: () => stand.control.requests(),
    clearRequests: () => stand.control.clearRequests(),
    // Requests as received since the last call; waits a turn so that bodies still arriving are in.
    takeWire: () =>
      new Promise((resolve) =>
        setImmediate(() => resolve(wire.requests.splice(0, wire.requests.length))),
      ),
    close: async () => {
      wire.stop();
      await stand.close();
    },
  };
  port.on('message', (call: Call) => {
    const op = ops[call.op];
    Promise.resolve()
      .then(() => {
        if (!op) throw new Error(`unknown stand operation ${call.op}`);
        return (op as (...args: readonly unknown[]) => unknown)(...call.args);
      })
      .then(
        (value) => port.postMessage({ id: call.id, value }),
        (e: unknown) => port.postMessage({ id: call.id, error: String(e) }),
      );
  });
  port.postMessage({ ready: { url: stand.url, port: stand.port } });
}

void run();
