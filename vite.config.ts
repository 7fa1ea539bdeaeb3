import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, readAddresses } from './build/addresses.ts';

// What the platform chooser imports of the web platform, and what the Android build gets instead.
const WEB_PLATFORM_MODULES = ['./web/index.ts', './web/sql-worker-start.ts'];
const LEFT_OUT = '\0web-platform-left-out';
const LEFT_OUT_SOURCE = `const absent = () => { throw new Error('This build runs inside the Android shell only'); };
export const webPlatform = absent;
export const startSqlWorker = absent;
`;

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode === 'production';
  const androidShell = process.env['APP_SHELL'] === 'android';
  const addresses = readAddresses(process.env, { production, androidShell });

  // The policy goes into the built page only: the development server injects scripts of its own.
  const securityPolicy: Plugin = {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(addresses) },
        injectTo: 'head-prepend',
      },
    ],
  };

  // The Android build runs inside its shell, whose plugins serve every platform service: the web
  // platform, and with it the SQL worker and its WebAssembly (about 1.1 MB), stay out of that build.
  const webPlatformLeftOut: Plugin = {
    name: 'web-platform-left-out',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!androidShell || !importer?.replace(/\\/g, '/').endsWith('/src/shell/platform/index.ts')) return null;
      return WEB_PLATFORM_MODULES.includes(source) ? LEFT_OUT : null;
    },
    load: (id) => (id === LEFT_OUT ? LEFT_OUT_SOURCE : null),
  };

  return {
    base: './',
    define: {
      __APP_BASEURL__: JSON.stringify(addresses.baseurl),
      __APP_IMGURL__: JSON.stringify(addresses.imgurl),
      __APP_PUSHURL__: JSON.stringify(addresses.pushurl),
      // Both set by scripts/android-sync.mjs: a web build carries no native code at all, and the
      // Android build registers for push only when the push service's configuration file is there.
      __APP_NATIVE_SHELL__: JSON.stringify(androidShell),
      __APP_NATIVE_PUSH__: JSON.stringify(process.env['APP_NATIVE_PUSH'] === '1'),
    },
    plugins: [securityPolicy, webPlatformLeftOut],
    // The SQLite build finds its .wasm file next to itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: process.env['APP_OUT_DIR'] || 'dist', emptyOutDir: true, target: 'es2022' },
  };
});
