import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          testTimeout: 30_000,
          // Set-up hooks start HTTPS servers with CAs made on the spot and build catalogues: CPU work that
          // takes many times its usual second when the machine is loaded, and all workers do it at once.
          hookTimeout: 60_000,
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
