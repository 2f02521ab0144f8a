import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// `npm run screenshots`: not a test run, so no part of `npm test`; Vitest gives it the browser tests' set-up
// and helpers.
export default defineConfig({
  root: join(import.meta.dirname, '..', '..'),
  test: {
    name: 'screenshots',
    environment: 'node',
    include: ['tools/screenshots/pictures.ts'],
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
