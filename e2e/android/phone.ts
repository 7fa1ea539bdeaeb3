// A simulated Android phone around the app's Android bundle: the WebView's side of Capacitor's
// bridge. The page gets what the shell gives it on a phone (the bundle at https://localhost, the
// shell's scripts injected into index.html, Capacitor's own native-bridge.js, the `androidBridge`
// message port), and every plugin call that the bridge posts is answered here, in the test
// driver, as the plugin's Android side answers it. Calls outside the plugins' contract (a method
// the Android class lacks, an option it does not read, an event it never sends) are faults.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import capacitorConfig from '../../capacitor.config.ts';
import { pluginContracts, pluginHeaders, type PluginContract } from './plugin-contract.ts';

/** Where the shell serves the bundle from (Capacitor 7's default scheme and host on Android). */
export const WEBVIEW_URL = 'https://localhost';
const bridgeScript = readFileSync(
  join(import.meta.dirname, '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Options = Record<string, Json>;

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

class Rejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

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

/** A byte string as Java's DataOutputStream.writeBytes writes it: the low byte of each char. */
const lowBytes = (text: string): Buffer => Buffer.from(text, 'latin1');

function headerOf(headers: Record<string, Json>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : String(headers[key]);
}

/** The body that CapacitorHttpUrlConnection.setRequestBody writes for the bridge's options. */
function requestBody(options: Options, headers: Record<string, string>): Buffer | undefined {
  const data = options['data'];
  const dataType = typeof options['dataType'] === 'string' ? options['dataType'] : undefined;
  if (data === undefined || data === null) return undefined;
  const contentType = headerOf(headers, 'Content-Type');
  // Without a content type the connection sends no body at all.
  if (!contentType) return undefined;
  if (contentType.includes('application/json'))
    return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
  if (dataType === 'file') return Buffer.from(String(data), 'base64');
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (typeof data === 'object' && !Array.isArray(data)) {
      return Buffer.from(
        Object.entries(data)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`.replace(/%20/g, '+'))
          .join('&'),
      );
    }
    return Buffer.from(String(data));
  }
  if (dataType === 'formData' && Array.isArray(data)) {
    let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
    if (!boundary) {
      boundary = randomUUID();
      const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type') ?? 'Content-Type';
      headers[key] = `multipart/form-data; boundary=${boundary}`;
    }
    const parts: Buffer[] = [];
    for (const entry of data) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const { type, key, value } = entry;
      if (type === 'string') {
        parts.push(lowBytes(`--${boundary}\r\nContent-Disposition: form-data; name="${String(key)}"\r\n\r\n`));
        parts.push(Buffer.from(String(value), 'utf8'), lowBytes('\r\n'));
      } else if (type === 'base64File') {
        parts.push(
          lowBytes(
            `--${boundary}\r\nContent-Disposition: form-data; name="${String(key)}"; filename="${String(entry['fileName'])}"\r\n` +
              `Content-Type: ${String(entry['contentType'])}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
          ),
        );
        parts.push(Buffer.from(String(value), 'base64'), lowBytes('\r\n'));
      }
    }
    parts.push(lowBytes(`--${boundary}--\r\n`));
    return Buffer.concat(parts);
  }
  return Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
}

/** HttpRequestHandler.parseJSON: how the plugin reads a body labelled as JSON. */
function parseJsonLikeThePlugin(input: string): Json {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    // Integer.parseInt: a whole number beyond 32 bits fails the request.
    const value = Number(text);
    if (Math.abs(value) > 2 ** 31 - 1) throw new Rejection(`For input string: "${text}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+\.\d+$/.test(text)) return Number(text);
  return JSON.parse(text) as Json;
}

/** The response headers as the phone's HTTP stack gives them: names as sent, values joined. */
function responseHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    const value = raw[i + 1] ?? '';
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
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

interface Connection {
  readonly encrypted: boolean;
  readonly mode: string;
  db?: Database.Database;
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
  /** The plugin's secure store (the Keystore on a phone): held in the clear here. */
  private secret: string | undefined;
  private readonly connections = new Map<string, Connection>();
  private listeners = new Map<string, Call[]>();
  private readonly retained = new Map<string, Json[]>();
  private permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  private page: Page | undefined;
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly contracts = pluginContracts();

  constructor(private readonly settings: PhoneSettings) {
    mkdirSync(join(settings.storage, 'databases'), { recursive: true });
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
    const db = new Database(this.databaseFile(database), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }

  /** Whether the file was made under the secure store's secret (SQLCipher on a phone). */
  isEncryptedAtRest(database: string): boolean {
    const key = `${this.databaseFile(database)}.key`;
    return existsSync(key) && this.secret !== undefined && readFileSync(key, 'utf8') === this.secret;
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
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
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

  private databaseFile(database: string): string {
    return join(this.settings.storage, 'databases', `${database.replace(/\.db$/, '')}SQLite.db`);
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
        return { result: this.secret !== undefined };
      case 'CapacitorSQLite.setEncryptionSecret':
        if (typeof o['passphrase'] !== 'string') throw new Rejection('SetEncryptionSecret: Must provide a passphrase');
        this.closeAll();
        this.secret = o['passphrase'];
        return undefined;
      case 'CapacitorSQLite.checkConnectionsConsistency':
        return { result: this.checkConsistency(o) };
      case 'CapacitorSQLite.createConnection':
        return this.createConnection(o);
      case 'CapacitorSQLite.open':
        return this.open(o);
      case 'CapacitorSQLite.run':
        return this.run(o);
      case 'CapacitorSQLite.query':
        return this.query(o);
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

  /** The request as the phone's HTTP stack makes it: no browser in between, so no CORS. */
  private http(o: Options): Promise<Json> {
    const url = new URL(this.onNetwork(String(o['url'])));
    // The plugin rejects with the connection's exception: its message and its class's name.
    if (!this.online)
      return Promise.reject(new Rejection(`Failed to connect to /${url.hostname}:${url.port}`, 'ConnectException'));
    const method = String(o['method'] ?? 'GET').toUpperCase();
    const given = (
      typeof o['headers'] === 'object' && o['headers'] !== null && !Array.isArray(o['headers']) ? o['headers'] : {}
    ) as Record<string, Json>;
    const headers: Record<string, string> = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, String(v)]));
    const agent = headers['x-cap-user-agent'];
    delete headers['x-cap-user-agent'];
    if (agent !== undefined) headers['User-Agent'] = agent;
    if (!headerOf(headers, 'User-Agent'))
      headers['User-Agent'] =
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36';
    const body = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method) ? requestBody(o, headers) : undefined;
    if (body) headers['Content-Length'] = String(body.length);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request = send(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const replyHeaders = responseHeaders(response);
          const status = response.statusCode ?? 0;
          const type = headerOf(replyHeaders, 'Content-Type') ?? '';
          try {
            const data = type.includes('application/json') ? parseJsonLikeThePlugin(text) : text;
            resolve({
              status,
              headers: replyHeaders,
              url: url.toString(),
              data,
              ...(status >= 400 ? { error: true } : {}),
            });
          } catch (error) {
            reject(error instanceof Rejection ? error : new Rejection(String(error), 'JSONException'));
          }
        });
      });
      request.on('error', (error) => reject(new Rejection(error.message, error.name)));
      request.end(body);
    });
  }

  private closeAll(): void {
    for (const connection of this.connections.values()) connection.db?.close();
    this.connections.clear();
  }

  private checkConsistency(o: Options): boolean {
    const names = Array.isArray(o['dbNames']) ? o['dbNames'] : undefined;
    const modes = Array.isArray(o['openModes']) ? o['openModes'] : undefined;
    if (!names || !modes) throw new Rejection('CheckConnectionsConsistency: Must provide a connection Array');
    const wanted = new Set(names.map((name, i) => `${String(modes[i])}_${String(name)}`));
    const held = new Set(this.connections.keys());
    if (wanted.size === 0 || held.size < wanted.size || [...wanted].some((key) => !held.has(key))) {
      this.closeAll();
      return false;
    }
    for (const key of held) {
      if (!wanted.has(key)) {
        this.connections.get(key)?.db?.close();
        this.connections.delete(key);
      }
    }
    return true;
  }

  private connectionName(o: Options): string {
    if (typeof o['database'] !== 'string') throw new Rejection('Must provide a database name');
    return `${o['readonly'] === true ? 'RO' : 'RW'}_${o['database'].replace(/\.db$/, '')}`;
  }

  private createConnection(o: Options): undefined {
    const name = this.connectionName(o);
    if (this.connections.has(name))
      throw new Rejection(`CreateConnection: Connection ${String(o['database'])} already exists`);
    const encrypted = o['encrypted'] === true;
    const isEncryption = capacitorConfig.plugins?.['CapacitorSQLite']?.['androidIsEncryption'] === true;
    if (encrypted && !isEncryption) {
      throw new Rejection("CreateConnection: Database cannot be encrypted as 'No Encryption' set in capacitor.config");
    }
    const mode = encrypted ? String(o['mode'] ?? 'no-encryption') : 'no-encryption';
    if (encrypted && !['encryption', 'secret', 'decryption'].includes(mode)) {
      throw new Rejection("CreateConnection: inMode must be in ['encryption','secret', 'decryption'] ");
    }
    this.connections.set(name, { encrypted, mode });
    return undefined;
  }

  private open(o: Options): undefined {
    const name = this.connectionName(o);
    const connection = this.connections.get(name);
    if (!connection) throw new Rejection(`Open: No available connection for database ${String(o['database'])}`);
    const file = this.databaseFile(String(o['database']));
    const keyFile = `${file}.key`;
    if (connection.encrypted) {
      // SQLCipher opens the file with the secure store's secret, and refuses without one.
      if (this.secret === undefined) throw new Rejection('Open: No Passphrase stored');
      if (existsSync(file) && (!existsSync(keyFile) || readFileSync(keyFile, 'utf8') !== this.secret)) {
        throw new Rejection('Open: file is not a database');
      }
      writeFileSync(keyFile, this.secret);
    } else if (existsSync(keyFile)) {
      throw new Rejection('Open: file is not a database');
    }
    connection.db ??= new Database(file);
    return undefined;
  }

  private openDatabase(o: Options): Database.Database {
    const connection = this.connections.get(this.connectionName(o));
    if (!connection?.db) throw new Rejection(`No available connection for database ${String(o['database'])}`);
    return connection.db;
  }

  private statement(o: Options): { db: Database.Database; sql: string; values: Json[] } {
    const db = this.openDatabase(o);
    if (typeof o['statement'] !== 'string') throw new Rejection('Must provide a SQL statement');
    if (!Array.isArray(o['values'])) throw new Rejection('Must provide an Array of values');
    return { db, sql: o['statement'], values: o['values'] };
  }

  private run(o: Options): Json {
    try {
      const { db, sql, values } = this.statement(o);
      const statement = db.prepare(sql);
      const execute = () => statement.run(...(values as (string | number | null)[]));
      const result = o['transaction'] === false ? execute() : db.transaction(execute)();
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    } catch (error) {
      throw new Rejection(`Run: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private query(o: Options): Json {
    try {
      const { db, sql, values } = this.statement(o);
      return { values: db.prepare(sql).all(...(values as (string | number | null)[])) as Json[] };
    } catch (error) {
      throw new Rejection(`Query: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
