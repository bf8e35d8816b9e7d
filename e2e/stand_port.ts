import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { freePort, portIsFree } from './free_port';

const CACHE = path.resolve(__dirname, '..', 'node_modules', '.cache', 'qv-e2e');
const MEMO = path.join(CACHE, 'stand-port');
const lockOf = (port: number) => path.join(CACHE, `stand-port-${port}.lock`);

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Another run that is still going holds the port (each test file starts its stand there). */
async function heldByAnotherRun(port: number): Promise<boolean> {
  const pid = Number(await readFile(lockOf(port), 'utf8').catch(() => ''));
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid);
}

/**
 * The stand's port for this run, held until `release`. It is the previous run's port
 * when that is free, so that the web export (whose code holds the stand's address) is
 * rebuilt from Metro's warm cache; another free port while another run holds it.
 */
export async function standPortForRun(): Promise<{ port: number; release: () => Promise<void> }> {
  await mkdir(CACHE, { recursive: true });
  const previous = Number(await readFile(MEMO, 'utf8').catch(() => ''));
  const known = Number.isInteger(previous) && previous > 0;
  const held = known && (await heldByAnotherRun(previous));
  const reusable = known && !held && (await portIsFree(previous));
  const port = reusable ? previous : await freePort();
  // A port that is busy only while another run lasts stays the one to come back to.
  if (!reusable && !held) await writeFile(MEMO, String(port));
  await writeFile(lockOf(port), String(process.pid));
  return { port, release: () => rm(lockOf(port), { force: true }) };
}
