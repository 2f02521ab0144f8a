import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'testing/**/*.test.ts',
          ],
          // A limit for a test that hangs, not a speed check. Hooks start HTTPS servers with CAs made on the
          // spot, some tests build catalogues of 200,000 products or run the command-line tools: CPU work that
          // takes many times its usual seconds when the machine is loaded and every worker does it at once.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser tests run after the unit tests, with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
