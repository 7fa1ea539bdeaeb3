// Checks the Android project as a clean clone has it: `cap sync android` succeeds on the built
// app, the plugins are registered in the generated project, the committed files that sync
// writes are up to date, and the manifest, the icons and the push configuration are as a store
// release needs them. It works on a copy, so the project's own android/ folder is left as it
// was. No Gradle build: that needs the Android SDK.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { buildAndSync, exampleAddresses, placePushConfig, PUSH_CONFIG_TARGET } from './android.mjs';
import { launcherBackground, launcherIcons } from './draw-launcher-icons.mjs';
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

const app = join(root, 'android', 'app');
const manifestPath = join(app, 'src', 'main', 'AndroidManifest.xml');
const res = join(app, 'src', 'main', 'res');

/** The value of one attribute of the first element of `tag` in an XML text. */
const attribute = (xml, tag, name) => new RegExp(`<${tag}\\b[^>]*?\\b${name}="([^"]*)"`, 's').exec(xml)?.[1];
/** The permissions a manifest asks for. */
const permissions = (xml) => [...xml.matchAll(/<uses-permission\b[^>]*?android:name="([^"]*)"/gs)].map((m) => m[1]);
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * The manifests that Gradle merges into the app's: the app's own, the shell's and every plugin
 * library's. (Libraries these pull from Maven, Firebase's among them, cannot be read without
 * Gradle; what the app needs is declared where it can be checked.)
 */
function mergedSources() {
  const libraries = ['@capacitor/android/capacitor', ...pluginPackages().map((pkg) => `${pkg}/android`)];
  return [
    { from: 'the app', xml: readFileSync(manifestPath, 'utf8') },
    ...libraries
      .map((folder) => ({
        from: folder,
        path: join(root, 'node_modules', folder, 'src', 'main', 'AndroidManifest.xml'),
      }))
      .filter(({ path }) => existsSync(path))
      .map(({ from, path }) => ({ from, xml: readFileSync(path, 'utf8') })),
  ].map(({ from, xml }) => ({ from, xml: withoutComments(xml) }));
}

function checkManifest(appId) {
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const manifest = withoutComments(readFileSync(manifestPath, 'utf8'));
  const activity = join(app, 'src', 'main', 'java', ...(appId ?? '').split('.'), 'MainActivity.java');
  check('the app id is set', typeof appId === 'string' && /^[a-z][\w]*(\.[a-z][\w]*)+$/.test(appId), String(appId));
  check(
    'the Gradle build uses the app id',
    gradle.includes(`applicationId "${appId}"`) && gradle.includes(`namespace "${appId}"`),
  );
  check(
    "the main activity lives in the app id's package",
    existsSync(activity) && readFileSync(activity, 'utf8').startsWith(`package ${appId};`),
  );
  check('the app may use the network', permissions(manifest).includes('android.permission.INTERNET'));

  check('no backup of the app to the cloud', attribute(manifest, 'application', 'android:allowBackup') === 'false');
  const rules = /^@xml\/(\w+)$/.exec(attribute(manifest, 'application', 'android:dataExtractionRules') ?? '')?.[1];
  const rulesPath = join(res, 'xml', `${rules}.xml`);
  const rulesXml = rules && existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : '';
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rulesXml)?.[1] ?? '';
    const excluded = [...section.matchAll(/<exclude\b[^>]*domain="(\w+)"/g)].map((m) => m[1]);
    check(
      `no file of the app goes to a ${kind} (Android 12 and later)`,
      ['root', 'file', 'database', 'sharedpref', 'external'].every((domain) => excluded.includes(domain)) &&
        !/<include\b/.test(section),
      `${rulesPath}: excludes ${excluded.join(', ') || 'nothing'}`,
    );
  }

  const sources = mergedSources();
  const bringing = sources.filter(({ xml }) => permissions(xml).includes('android.permission.POST_NOTIFICATIONS'));
  check(
    'the merged manifest asks for the notification permission (Android 13 and later)',
    bringing.length > 0,
    `none of ${sources.map(({ from }) => from).join(', ')} declares android.permission.POST_NOTIFICATIONS`,
  );

  // Notifications shown while the app is in the background go to the push service's default
  // channel: the manifest names the channel the app makes at start.
  const pushSource = readFileSync(join(root, 'src', 'shell', 'platform', 'native', 'push.ts'), 'utf8');
  const channel = /NEW_ORDERS_CHANNEL_ID = '([^']+)'/.exec(pushSource)?.[1];
  const defaultChannel =
    /<meta-data\b[^>]*android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"[^>]*android:value="([^"]*)"/s.exec(
      manifest,
    )?.[1];
  check(
    'background notifications go to the channel of new orders that the app makes',
    channel !== undefined && defaultChannel === channel,
    `the manifest names ${defaultChannel ?? 'no channel'}, the app makes ${channel ?? 'none'}`,
  );
}

/** The files of Capacitor's own Android template, from the CLI's package. */
function templateFiles() {
  const folder = mkdtempSync(join(tmpdir(), 'android-template-'));
  const archive = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
  const result = spawnSync('tar', ['-xzf', archive, '-C', folder]);
  return { folder, ok: result.status === 0 };
}

/** Width and height of a PNG file. */
const pngSize = (bytes) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

function checkIcons(project) {
  const manifest = withoutComments(readFileSync(manifestPath, 'utf8'));
  check(
    'the launcher icons are the mipmaps',
    attribute(manifest, 'application', 'android:icon') === '@mipmap/ic_launcher' &&
      attribute(manifest, 'application', 'android:roundIcon') === '@mipmap/ic_launcher_round',
  );
  const template = templateFiles();
  try {
    check("Capacitor's Android template can be read", template.ok);
    const templateRes = join(template.folder, 'app', 'src', 'main', 'res');
    for (const [path, { size, bytes }] of launcherIcons()) {
      const committed = join(res, path);
      const held = existsSync(committed) ? readFileSync(committed) : Buffer.alloc(0);
      check(
        `${path} is the project's own drawing, up to date`,
        held.equals(bytes),
        'run `node scripts/draw-launcher-icons.mjs` and commit the icons',
      );
      check(`${path} is ${size} px square`, held.length > 24 && pngSize(held).every((side) => side === size));
      const stock = join(templateRes, path);
      check(`${path} is not Capacitor's default`, !existsSync(stock) || !readFileSync(stock).equals(held));
    }
    for (const layers of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']) {
      const xml = readFileSync(join(res, layers), 'utf8');
      check(
        `${layers} puts the project's foreground on its background colour`,
        xml.includes('@mipmap/ic_launcher_foreground') && xml.includes('@color/ic_launcher_background'),
      );
    }
    const colour = readFileSync(join(res, 'values', 'ic_launcher_background.xml'), 'utf8');
    check("the icons' background colour is the brand colour", colour === launcherBackground(colour));
  } finally {
    rmSync(template.folder, { recursive: true, force: true });
  }
  // The copy keeps the project's resources: sync leaves them alone.
  check(
    'sync leaves the launcher icons alone',
    readFileSync(join(project, 'android', 'app', 'src', 'main', 'res', 'mipmap-xxxhdpi', 'ic_launcher.png')).equals(
      readFileSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher.png')),
    ),
  );
}

function checkPushConfig(project) {
  const git = (...args) => spawnSync('git', ['-C', root, ...args], { encoding: 'utf8' });
  const tracked = git('ls-files', '--', '*google-services.json');
  check('git can list the committed files', tracked.status === 0, tracked.stderr);
  check('no google-services.json is committed', tracked.stdout.trim() === '', tracked.stdout);
  check(
    'git ignores the push configuration in the project',
    git('check-ignore', '-q', PUSH_CONFIG_TARGET).status === 0,
  );

  // APP_PUSH_CONFIG names the file; the build copies it to where Gradle's push plugin reads it.
  const target = join(project, PUSH_CONFIG_TARGET);
  rmSync(target, { force: true });
  check(
    'without APP_PUSH_CONFIG the build has no push configuration',
    !placePushConfig(project, {}) && !existsSync(target),
  );
  const source = join(project, 'secrets', 'push.json');
  mkdirSync(join(project, 'secrets'), { recursive: true });
  const content = JSON.stringify({ project_info: { project_id: 'store-manager-check' } });
  writeFileSync(source, content);
  const placed = placePushConfig(project, { APP_PUSH_CONFIG: source });
  check(
    'APP_PUSH_CONFIG is copied to android/app/google-services.json',
    placed && existsSync(target) && readFileSync(target, 'utf8') === content,
  );
  check(
    "the app's Gradle build applies the push plugin only with that file",
    /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/.test(
      readFileSync(join(app, 'build.gradle'), 'utf8'),
    ),
  );
}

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
    env: exampleAddresses,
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

  checkManifest(config?.appId);
  checkIcons(project);
  checkPushConfig(project);
} finally {
  rmSync(project, { recursive: true, force: true });
}

for (const failure of failures) console.log(`✗ ${failure}`);
console.log(`Android sync check: ${passed} passed, ${failures.length} failed`);
if (failures.length > 0) process.exit(1);
