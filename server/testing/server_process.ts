import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

const MAIN = join(import.meta.dirname, '..', 'main.ts');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** `node server/main.ts` as `npm start` runs it, in its own process: its memory and its output are its own. */
export interface ServerProcess {
  child: ChildProcess;
  /** The exit code, once it ended. */
  exited: Promise<number | null>;
  /** The address from its first line of output. */
  url: Promise<string>;
  stderr(): string;
  /** Resident memory now and at its highest so far, in bytes. */
  memory(): { now: number; peak: number };
  stop(): Promise<void>;
}

/**
 * `script` (the server unless told otherwise) with `args`, in a process of its own whose first line of output
 * names its address.
 */
export function startServerProcess(
  cwd: string,
  env: Record<string, string>,
  script = MAIN,
  args: string[] = [],
): ServerProcess {
  const child = spawn(process.execPath, ['--import', TSX, script, ...args], {
    cwd,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const url = new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) =>
      ok(line.match(/https?:\/\/\S+/)?.[0] ?? ''),
    );
    exited.then((code) => fail(new Error(`the server ended (${code}): ${stderr}`)));
  });
  url.catch(() => {});
  return {
    child,
    exited,
    url,
    stderr: () => stderr,
    memory: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const bytes = (name: string) =>
        1024 * Number(status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1]);
      return { now: bytes('VmRSS'), peak: bytes('VmHWM') };
    },
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}
