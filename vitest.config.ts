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
      {
        // Floods and other long attacks on the stand-in: `npm run test:abuse`, and part of `npm test`.
        test: {
          name: 'server-abuse',
          environment: 'node',
          include: ['server/**/*.abuse.test.ts'],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
