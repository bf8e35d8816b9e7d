import { spawn } from 'node:child_process';

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  readonly ms: number;
}

export interface CommandOptions {
  readonly cwd: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Killed after this long (default 10 minutes). */
  readonly timeoutMs?: number;
}

const KEEP = 200_000;

/** Runs a program to its end; rejects with the tail of its output when it fails or runs too long. */
export function runCommand(
  program: string,
  args: readonly string[],
  opts: CommandOptions,
): Promise<CommandResult> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd: opts.cwd,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => {
      stdout = (stdout + c.toString()).slice(-KEEP);
    });
    child.stderr.on('data', (c: Buffer) => {
      stderr = (stderr + c.toString()).slice(-KEEP);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 600_000);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const ms = performance.now() - started;
      if (code === 0) resolve({ stdout, stderr, ms });
      else {
        const tail = `${stdout}\n${stderr}`.trim().slice(-6000);
        reject(
          new Error(
            `${[program, ...args].join(' ')} failed (${signal ?? `exit ${code}`}):\n${tail}`,
          ),
        );
      }
    });
  });
}

/** The npm client that runs this script (npm_execpath under `npm run`), else `npm` on the PATH. */
export function npmCommand(args: readonly string[]): { program: string; args: string[] } {
  const cli = process.env.npm_execpath;
  if (cli && /npm-cli\.js$/.test(cli)) return { program: process.execPath, args: [cli, ...args] };
  return { program: 'npm', args: [...args] };
}
