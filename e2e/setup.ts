import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the bundle once and starts the servers every browser test needs; stops them afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each run builds into its own folder, so runs side by side never serve each other's half-written bundle.
  const dist = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  execFileSync(
    'npm',
    ['run', 'build', '--silent', '--', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  const app = await startServer({ port: 0, dist });
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  };
}
