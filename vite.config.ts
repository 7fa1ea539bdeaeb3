import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, readAddresses } from './build/addresses.ts';

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode === 'production';
  const addresses = readAddresses(process.env, production);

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

  return {
    base: './',
    define: {
      __APP_BASEURL__: JSON.stringify(addresses.baseurl),
      __APP_IMGURL__: JSON.stringify(addresses.imgurl),
      __APP_PUSHURL__: JSON.stringify(addresses.pushurl),
      // Both set by scripts/android-sync.mjs: a web build carries no native code at all, and the
      // Android build registers for push only when the push service's configuration file is there.
      __APP_NATIVE_SHELL__: JSON.stringify(process.env['APP_SHELL'] === 'android'),
      __APP_NATIVE_PUSH__: JSON.stringify(process.env['APP_NATIVE_PUSH'] === '1'),
    },
    plugins: [securityPolicy],
    // The SQLite build finds its .wasm file next to itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: process.env['APP_OUT_DIR'] || 'dist', emptyOutDir: true, target: 'es2022' },
  };
});
