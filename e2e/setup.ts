import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppBundle } from '../tools/demo.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app without a catalogue, for `ownDemoSite()` (e2e/demo_site.ts) to copy. */
    bundle: string;
  }
}

/**
 * Builds the app's bundle once for the whole run. Each test file starts its own demo shop and app server
 * on it (e2e/demo_site.ts), so files running side by side never share a fault or a request count.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  // Each run works in its own folder, so runs side by side never serve each other's half-written bundle.
  const work = mkdtempSync(join(tmpdir(), 'korvel-e2e-'));
  const bundle = join(work, 'bundle');
  try {
    buildAppBundle(bundle, { ...process.env });
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  project.provide('bundle', bundle);
  return () => rmSync(work, { recursive: true, force: true });
}
