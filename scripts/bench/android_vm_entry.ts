// A worker thread's body: one start of an Android bundle in a `vm` context
// (android_vm.ts), its figures posted back. A fresh thread is a fresh V8
// isolate, so no sample reuses code another one compiled.

import { parentPort, workerData } from 'node:worker_threads';

import { startInVm } from './android_vm';

const { file, text } = workerData as { file: string; text: string };

startInVm(file, text).then(
  (result) => {
    parentPort!.postMessage({ result });
    process.exit(0);
  },
  (e: unknown) => {
    parentPort!.postMessage({ error: e instanceof Error ? e.message : String(e) });
    process.exit(0);
  },
);
