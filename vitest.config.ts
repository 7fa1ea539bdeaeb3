import { defineConfig } from 'vitest/config';

// Two worlds: the app's modules run in a simulated browser page, the stand-in back end in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/**/*.abuse.test.ts'],
        },
      },
      // The stand-in under floods, idle connections and disk faults, on real sockets and files; slow.
      {
        test: {
          name: 'abuse',
          environment: 'node',
          include: ['server/**/*.abuse.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
