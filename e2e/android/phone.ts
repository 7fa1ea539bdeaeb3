// A simulated Android phone around the app's Android bundle: the WebView's side of Capacitor's
// bridge. The page gets what the shell gives it on a phone (the bundle at https://localhost, the
// shell's scripts injected into index.html, Capacitor's own native-bridge.js, the `androidBridge`
// message port), and every plugin call that the bridge posts is answered here, in the test
// driver, as the plugin's Android side answers it. Calls outside the plugins' contract (a method
// the Android class lacks, an option it does not read, an event it never sends) are faults.
// CapacitorHttp and CapacitorSQLite, the two plugins with state and rules of their own, are
// simulated in http-plugin.ts and sqlite-plugin.ts; App, Dialog and PushNotifications, which
// hold a few values and send events, are answered here.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import { requestLikeThePlugin } from './http-plugin.ts';
import { Rejection, type Json, type Options } from './plugin-call.ts';
import { pluginContracts, pluginHeaders, type PluginContract } from './plugin-contract.ts';
import { SimulatedSqlite } from './sqlite-plugin.ts';

/** Where the shell serves the bundle from (Capacitor 7's default scheme and host on Android). */
export const WEBVIEW_URL = 'https://localhost';
const bridgeScript = readFileSync(
  join(import.meta.dirname, '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

/** A plugin call as the phone received it. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: Options;
}

/** The answer of a call that stays open (a listener) or that the bridge never answers. */
const KEEP = Symbol('kept open');

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** The scripts the shell puts at the top of index.html, in its order (see Capacitor's JSInjector). */
function injectedScripts(): string {
  const plugins = pluginHeaders()
    .map(
      ({ name, methods }) =>
        `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${name}'] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${name}', eventName, callback); };
${methods
  .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
  .map((m) =>
    m.rtype === 'promise'
      ? `t['${m.name}'] = function(_options) { return w.Capacitor.nativePromise('${name}', '${m.name}', _options); };`
      : `t['${m.name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${name}', '${m.name}', _options, _callback); };`,
  )
  .join('\n')}
})(window);`,
    )
    .join('\n');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${WEBVIEW_URL}';`,
    bridgeScript,
    `// Begin: Capacitor Plugin JS\n${plugins}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
  ].join('\n\n');
}

/** Whether the WebView refuses a reply of `origin` with this resource policy to the app's page. */
function refusedAcrossOrigins(policy: string | undefined, origin: string): boolean {
  const site = (host: string) => host.split('.').slice(-2).join('.');
  if (policy === 'same-origin') return origin !== WEBVIEW_URL;
  if (policy === 'same-site') return site(new URL(origin).hostname) !== site(new URL(WEBVIEW_URL).hostname);
  return false;
}

export interface PhoneSettings {
  /** The built Android bundle. */
  readonly bundle: string;
  /** The app's private storage: databases, kept across reloads and restarts. */
  readonly storage: string;
  /** What the manager answers when the app asks for notifications. */
  readonly notifications?: 'granted' | 'denied';
  /** The token the push service gives this install. */
  readonly token?: string;
  /**
   * The host the bundle was built for, and where its requests really go: the phone's network
   * finds the store back end's host at the stand-in (TLS is not simulated).
   */
  readonly backend: { readonly origin: string; readonly reachedAt: string };
}

export class SimulatedPhone {
  /** Every plugin call the page made, in order. */
  readonly calls: RecordedCall[] = [];
  /** Calls outside the plugins' contract. */
  readonly faults: string[] = [];
  /** What the WebView refused to load from the back end for its resource policy. */
  readonly refusedPictures: string[] = [];
  /** Texts of the alert dialogs shown. */
  readonly alerts: string[] = [];
  /** The notification channels the app made, by id (they outlive the app's runs). */
  readonly channels = new Map<string, Options>();
  /** Whether the phone reaches the network; without it every request fails to connect. */
  online = true;
  /** How many times the app asked to be closed. */
  exits = 0;
  private readonly sqlite: SimulatedSqlite;
  private listeners = new Map<string, Call[]>();
  private readonly retained = new Map<string, Json[]>();
  private permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  private page: Page | undefined;
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly contracts = pluginContracts();

  constructor(private readonly settings: PhoneSettings) {
    mkdirSync(join(settings.storage, 'databases'), { recursive: true });
    this.sqlite = new SimulatedSqlite(settings.storage);
  }

  /** Puts the shell around the page: the WebView's own objects, the served bundle and its scripts. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__androidBridgePost', (_source, message: string) => this.receive(message));
    const httpEnabled = capacitorConfig.plugins?.['CapacitorHttp']?.['enabled'] === true;
    // What the WebView has before any script of the page runs: the message port and the plugins'
    // JavaScript interfaces.
    await page.addInitScript(
      ({ httpEnabled }) => {
        const port = {
          onmessage: null as ((event: { data: string }) => void) | null,
          postMessage(message: string) {
            (window as unknown as { __androidBridgePost: (m: string) => void }).__androidBridgePost(message);
          },
        };
        Object.assign(window, {
          androidBridge: port,
          CapacitorHttpAndroidInterface: { isEnabled: () => httpEnabled },
          CapacitorCookiesAndroidInterface: { isEnabled: () => false, setCookie: () => undefined },
        });
      },
      { httpEnabled },
    );
    const injected = `<script type="text/javascript">${injectedScripts()}</script>`;
    await page.route(`${WEBVIEW_URL}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(this.settings.bundle, path === '/' ? 'index.html' : decodeURIComponent(path));
      if (!file.startsWith(this.settings.bundle) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = contentTypes[extname(file)] ?? 'application/octet-stream';
      if (type !== 'text/html') return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
      const html = readFileSync(file, 'utf8');
      const at = html.indexOf('<head>') + '<head>'.length;
      return route.fulfill({
        status: 200,
        contentType: type,
        body: `${html.slice(0, at)}\n${injected}\n${html.slice(at)}`,
      });
    });
    // What the WebView itself loads from the back end (pictures) goes there over the network too,
    // with the back end's headers as they come, so the WebView's own rules apply to them.
    const { origin } = this.settings.backend;
    await page.route(`${origin}/**`, async (route) => {
      if (!this.online) return route.abort('internetdisconnected');
      const response = await route.fetch({ url: this.onNetwork(route.request().url()) });
      // A fulfilled reply skips the WebView's check of the resource policy; it is made here.
      if (refusedAcrossOrigins(response.headers()['cross-origin-resource-policy'], origin)) {
        this.refusedPictures.push(route.request().url());
        return route.abort('blockedbyresponse');
      }
      return route.fulfill({ response });
    });
    // A new page in the WebView: the bridge forgets every listener (Bridge.reset on page start).
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.listeners = new Map();
    });
  }

  /** Starts the app (or starts it again: the page reloads, the plugins keep their state). */
  async launch(): Promise<void> {
    const page = this.mustHavePage();
    if (page.url().startsWith(WEBVIEW_URL)) await page.reload();
    else await page.goto(`${WEBVIEW_URL}/`);
  }

  /** The device back key: the App plugin's event when the page listens, else the WebView's own. */
  async pressBack(): Promise<void> {
    if (!this.emit('App', 'backButton', { canGoBack: false })) this.exits += 1;
    await this.delivered();
  }

  /** A notification of a new order: tapped in the tray, or arriving while the app is open. */
  async notify(tapped: boolean): Promise<void> {
    const notification = {
      id: randomUUID(),
      title: 'New order',
      body: 'A new order is waiting',
      data: { status: '1' },
    };
    if (tapped)
      this.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification }, true);
    else this.emit('PushNotifications', 'pushNotificationReceived', notification, true);
    await this.delivered();
  }

  /** What the page asked of one plugin, in order. */
  callsOf(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** The rows of one table of the app's local database, read as the phone holds them. */
  storedRows(database: string, table: string): Record<string, unknown>[] {
    return this.sqlite.storedRows(database, table);
  }

  /** Whether the file was made under the secure store's secret (SQLCipher on a phone). */
  isEncryptedAtRest(database: string): boolean {
    return this.sqlite.isEncryptedAtRest(database);
  }

  /** Waits until every reply and event sent so far has reached the page. */
  async delivered(): Promise<void> {
    let last: Promise<unknown> | undefined;
    while (last !== this.delivery) {
      last = this.delivery;
      await last;
    }
  }

  close(): void {
    this.sqlite.closeAll();
  }

  private mustHavePage(): Page {
    if (!this.page) throw new Error('the phone has no page attached');
    return this.page;
  }

  /** Where an address of the back end's host is reached on the simulated network. */
  private onNetwork(address: string): string {
    const { origin, reachedAt } = this.settings.backend;
    return address.startsWith(`${origin}/`) ? reachedAt + address.slice(origin.length) : address;
  }

  /** Sends one message to the page's side of the bridge, in the order of sending. */
  private post(message: Record<string, Json | undefined>): void {
    const page = this.mustHavePage();
    const json = JSON.stringify(message);
    this.delivery = this.delivery.then(() =>
      page
        .evaluate((data) => {
          const port = (window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } })
            .androidBridge;
          port?.onmessage?.({ data });
        }, json)
        // A page that has gone meanwhile (a reload) no longer waits for the reply.
        .catch(() => undefined),
    );
  }

  private resolve(call: Call, data: Json | undefined, keep = false): void {
    this.post({
      save: keep,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      data,
    });
  }

  private reject(call: Call, error: Rejection): void {
    const data: Record<string, Json> = { message: error.message };
    if (error.code) data['code'] = error.code;
    this.post({
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: data,
    });
  }

  /** Plugin.notifyListeners: to every listener, or kept for the first one when `retain` says so. */
  private emit(plugin: string, event: string, data: Json, retain = false): boolean {
    const listening = this.listeners.get(`${plugin}.${event}`) ?? [];
    if (listening.length === 0) {
      if (retain) this.retained.set(`${plugin}.${event}`, [...(this.retained.get(`${plugin}.${event}`) ?? []), data]);
      return false;
    }
    for (const call of listening) this.resolve(call, data, true);
    return true;
  }

  private receive(message: string): void {
    const parsed = JSON.parse(message) as Partial<Call> & { type?: string };
    if (parsed.type === 'js.error') return;
    const call: Call = {
      callbackId: String(parsed.callbackId),
      pluginId: String(parsed.pluginId),
      methodName: String(parsed.methodName),
      options: parsed.options ?? {},
    };
    this.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
    const contract = this.contracts.get(call.pluginId);
    if (!contract) {
      this.faults.push(`${call.pluginId}.${call.methodName}: the shell has no plugin "${call.pluginId}"`);
      return;
    }
    if (!this.withinContract(contract, call)) {
      this.reject(
        call,
        new Rejection(`"${call.pluginId}.${call.methodName}()" is not implemented on android`, 'UNIMPLEMENTED'),
      );
      return;
    }
    this.answer(call).then(
      (data) => {
        if (data !== KEEP) this.resolve(call, data);
      },
      (error: unknown) => this.reject(call, error instanceof Rejection ? error : new Rejection(String(error))),
    );
  }

  /** Holds a call to the plugin's contract; records what falls outside it. */
  private withinContract(contract: PluginContract, call: Call): boolean {
    const where = `${call.pluginId}.${call.methodName}`;
    const method = contract.methods.get(call.methodName);
    if (!method) {
      this.faults.push(`${where}: the Android plugin has no such method`);
      return false;
    }
    for (const name of Object.keys(call.options)) {
      if (!method.reads.has(name)) this.faults.push(`${where}: the Android plugin does not read the option "${name}"`);
    }
    if (call.methodName === 'addListener') {
      const event = String(call.options['eventName']);
      if (!contract.events.has(event)) this.faults.push(`${where}: the Android plugin never sends "${event}"`);
    }
    return true;
  }

  private async answer(call: Call): Promise<Json | undefined | typeof KEEP> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'App.addListener':
      case 'PushNotifications.addListener':
      case 'CapacitorSQLite.addListener':
      case 'Dialog.addListener':
      case 'CapacitorHttp.addListener':
        return this.listen(call);
      case 'App.removeListener':
      case 'PushNotifications.removeListener':
        for (const [key, calls] of this.listeners)
          this.listeners.set(
            key,
            calls.filter((c) => c.callbackId !== o['callbackId']),
          );
        return KEEP;
      case 'App.exitApp':
        this.exits += 1;
        return undefined;
      case 'Dialog.alert':
        this.alerts.push(String(o['message']));
        // The manager reads the dialog and taps its button.
        return undefined;
      case 'PushNotifications.requestPermissions':
        this.permission = this.settings.notifications ?? 'granted';
        return { receive: this.permission };
      case 'PushNotifications.createChannel':
        if (typeof o['id'] !== 'string') throw new Rejection('Channel missing identifier');
        if (typeof o['name'] !== 'string') throw new Rejection('Channel missing name');
        this.channels.set(o['id'], o);
        return undefined;
      case 'PushNotifications.checkPermissions':
        return { receive: this.permission };
      case 'PushNotifications.register':
        // Firebase hands the token over a moment after registering (the plugin does not look at
        // the notification permission here).
        setTimeout(
          () =>
            this.emit('PushNotifications', 'registration', { value: this.settings.token ?? 'phone-push-token' }, true),
          20,
        );
        return undefined;
      case 'CapacitorHttp.request':
        return this.http(o);
      case 'CapacitorSQLite.isSecretStored':
        return this.sqlite.isSecretStored();
      case 'CapacitorSQLite.setEncryptionSecret':
        return this.sqlite.setEncryptionSecret(o);
      case 'CapacitorSQLite.checkConnectionsConsistency':
        return { result: this.sqlite.checkConsistency(o) };
      case 'CapacitorSQLite.createConnection':
        return this.sqlite.createConnection(o);
      case 'CapacitorSQLite.open':
        return this.sqlite.open(o);
      case 'CapacitorSQLite.run':
        return this.sqlite.run(o);
      case 'CapacitorSQLite.query':
        return this.sqlite.query(o);
      default:
        throw new Rejection(`the simulated phone does not answer ${call.pluginId}.${call.methodName}`);
    }
  }

  private listen(call: Call): typeof KEEP {
    const key = `${call.pluginId}.${String(call.options['eventName'])}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), call]);
    const kept = this.retained.get(key);
    if (kept) {
      this.retained.delete(key);
      for (const data of kept) this.resolve(call, data, true);
    }
    return KEEP;
  }

  /** The request as the phone's HTTP stack makes it, on the simulated network. */
  private http(o: Options): Promise<Json> {
    return requestLikeThePlugin(o, new URL(this.onNetwork(String(o['url']))), this.online);
  }
}
