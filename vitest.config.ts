import { defineConfig } from 'vitest/config';
import { defaultAddresses } from './build/addresses.ts';

// The app's modules run as a build for the stand-in at its default address, without a notification
// stream (vite.config.ts sets the same values from the environment for a real build).
const appBuild = {
  __APP_BASEURL__: JSON.stringify(defaultAddresses.baseurl),
  __APP_IMGURL__: JSON.stringify(defaultAddresses.imgurl),
  __APP_PUSHURL__: JSON.stringify(''),
};

// Two worlds: the app's modules run in a simulated browser page, the stand-in back end in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        define: appBuild,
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
