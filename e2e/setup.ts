import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the bundle once and starts the servers every browser test needs; stops them afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
  const app = await startServer({ port: 0 });
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
