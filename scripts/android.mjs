// Building the app into the Android project: the web build for the shell, the push service's
// configuration file from a setting, and `cap sync android`. Used by `npm run android:sync` and
// by the check that `npm test` runs.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { root } from './run.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * The store back end's addresses for builds that no phone of a shop installs: the project's
 * check and the browser tests, whose simulated phone takes this host for the stand-in.
 */
export const EXAMPLE_BACKEND = 'https://store.example.com/';
export const exampleAddresses = { APP_BASEURL: `${EXAMPLE_BACKEND}api-manager/`, APP_IMGURL: EXAMPLE_BACKEND };

/** Where Capacitor's Android build looks for the push service's configuration; git-ignored. */
export const PUSH_CONFIG_TARGET = join('android', 'app', 'google-services.json');

/** Runs a command in `cwd`; gives its output, and stops the script with that output when it fails. */
export function runIn(cwd, command, args, env = {}, { quiet = false } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    console.error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
  return `${result.stdout ?? ''}${result.stderr ?? ''}`;
}

/**
 * Copies the push service's configuration file named by APP_PUSH_CONFIG into the Android project.
 * Gives whether the build has one; without it the app runs with a client that never reports a token.
 */
export function placePushConfig(project, env) {
  const source = env.APP_PUSH_CONFIG;
  if (!source) {
    console.log(
      'No APP_PUSH_CONFIG: the Android app is built without push notifications (its push client never reports a token).',
    );
    return false;
  }
  const path = resolve(source);
  if (!existsSync(path)) {
    console.error(`APP_PUSH_CONFIG=${source}: no such file`);
    process.exit(1);
  }
  copyFileSync(path, join(project, PUSH_CONFIG_TARGET));
  return true;
}

/**
 * Builds the app for the Android shell into `outDir`: the bundle that sync copies into the
 * project, and that the browser tests drive through Capacitor's own bridge. `push` tells whether
 * the build carries the push service's configuration file.
 */
export function buildAndroidBundle({ outDir, env, push, quiet = false }) {
  const buildEnv = {
    APP_SHELL: 'android',
    APP_NATIVE_PUSH: push ? '1' : '0',
    // The phone gets its notifications from the push service, not from the web client's stream.
    APP_PUSHURL: env.APP_PUSHURL ?? '',
    APP_BASEURL: env.APP_BASEURL,
    APP_IMGURL: env.APP_IMGURL,
    APP_OUT_DIR: outDir,
  };
  runIn(root, bin('vite'), ['build', '--logLevel', 'warn'], buildEnv, { quiet });
}

/**
 * Builds the app for the Android shell into `outDir` and syncs it into the android/ folder of
 * `project` (the project itself, or a copy of it for the check).
 */
export function buildAndSync({ project = root, outDir = join(project, 'dist'), env, quiet = false }) {
  const push = placePushConfig(project, env);
  buildAndroidBundle({ outDir, env, push, quiet });
  // capacitor.config.ts reads the web folder from APP_OUT_DIR, relative to the project.
  return runIn(
    project,
    bin('cap'),
    ['sync', 'android'],
    { CI: 'true', APP_OUT_DIR: relative(project, outDir) },
    { quiet },
  );
}
