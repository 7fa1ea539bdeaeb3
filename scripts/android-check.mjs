// Checks the Android project as a clean clone has it: `cap sync android` succeeds on the built
// app, the plugins are registered in the generated project, and the committed files that sync
// writes are up to date. It works on a copy, so the project's own android/ folder is left as it
// was. No Gradle build: that needs the Android SDK.
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { buildAndSync, PUSH_CONFIG_TARGET } from './android.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { root } from './run.mjs';

// Files that sync writes and that are committed: a copy that differs means a forgotten sync.
const COMMITTED_BY_SYNC = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
// What sync makes anew, and what is never committed: not copied, so the check sees sync make it.
const NOT_COPIED = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/capacitor-cordova-android-plugins',
  PUSH_CONFIG_TARGET,
  'android/.gradle',
  'android/build',
  'android/app/build',
];

const failures = [];
let passed = 0;
function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failures.push(detail ? `${name}: ${detail}` : name);
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The plugin packages of the app: every native-shell package but the shell itself. */
function pluginPackages() {
  const { dependencies = {} } = readJson(join(root, 'package.json')) ?? {};
  const shell = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli', '@capacitor/ios']);
  return Object.keys(dependencies).filter((name) => /^@capacitor(-community)?\//.test(name) && !shell.has(name));
}

/** Gradle's project name for a plugin package, as Capacitor derives it. */
const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/[/@]/g, '-');

ensureDependencies();
const project = mkdtempSync(join(tmpdir(), 'android-check-'));
try {
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(project, file));
  const skipped = NOT_COPIED.map((path) => join(root, path));
  cpSync(join(root, 'android'), join(project, 'android'), {
    recursive: true,
    filter: (source) => !skipped.some((path) => source === path || source.startsWith(path + sep)),
  });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  const output = buildAndSync({
    project,
    env: { APP_BASEURL: 'https://store.example.com/api-manager/', APP_IMGURL: 'https://store.example.com/' },
    quiet: true,
  });
  // A failing build or sync has stopped the script above, with its output.

  const android = join(project, 'android');
  const assets = join(android, 'app', 'src', 'main', 'assets');
  const plugins = pluginPackages();
  const registered = readJson(join(assets, 'capacitor.plugins.json')) ?? [];
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(android, 'app', 'capacitor.build.gradle'), 'utf8');
  check('the app has plugins', plugins.length > 0);
  for (const pkg of plugins) {
    const entry = registered.find((plugin) => plugin.pkg === pkg);
    check(`${pkg} is registered with its class`, typeof entry?.classpath === 'string' && entry.classpath !== '');
    check(`${pkg} is a Gradle project`, settings.includes(`include ':${gradleName(pkg)}'`));
    check(`${pkg} is built into the app`, build.includes(`implementation project(':${gradleName(pkg)}')`));
    check(`${pkg} has its Android sources`, existsSync(join(root, 'node_modules', pkg, 'android')));
  }
  check(
    'sync names every plugin it found',
    plugins.every((pkg) => output.includes(pkg)),
    output,
  );

  const config = readJson(join(assets, 'capacitor.config.json'));
  check('the shell sends requests through native HTTP', config?.plugins?.CapacitorHttp?.enabled === true);
  check('the session database is encrypted', config?.plugins?.CapacitorSQLite?.androidIsEncryption === true);

  const page = join(assets, 'public', 'index.html');
  check(
    'the built app is in the project',
    existsSync(page) && readFileSync(page, 'utf8').includes('Content-Security-Policy'),
  );
  const scripts = readdirSync(join(assets, 'public', 'assets')).filter((name) => name.endsWith('.js'));
  const carriesNative = scripts.some((name) =>
    readFileSync(join(assets, 'public', 'assets', name), 'utf8').includes('CapacitorSQLite'),
  );
  check('the Android build carries the native platform', carriesNative);
  const files = readdirSync(join(assets, 'public', 'assets'));
  check(
    'the Android build leaves the web SQL worker and its WebAssembly out',
    !files.some((name) => name.endsWith('.wasm') || name.startsWith('sql-worker') || name.startsWith('sqlite3')),
    files.join(', '),
  );

  for (const file of COMMITTED_BY_SYNC) {
    const committed = readFileSync(join(root, file), 'utf8');
    // The copy reaches node_modules by another path; that part of a plugin's folder is not compared.
    const synced = readFileSync(join(project, file), 'utf8').replace(/'[^']*?node_modules\//g, "'../node_modules/");
    check(
      `${file} is as sync writes it`,
      committed === synced,
      `run \`npx cap sync android\` and commit the file:\n${synced}`,
    );
  }
} finally {
  rmSync(project, { recursive: true, force: true });
}

for (const failure of failures) console.log(`✗ ${failure}`);
console.log(`Android sync check: ${passed} passed, ${failures.length} failed`);
if (failures.length > 0) process.exit(1);
