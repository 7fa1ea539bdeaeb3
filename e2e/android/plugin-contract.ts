// What each plugin of the Android shell offers the page, read from the plugins' own sources in
// node_modules: the methods the Java class exports (and how the page calls them), the options
// each method reads, and the events it sends. The simulated phone answers by this table and
// reports every call outside it, so the page is held to what the real plugins do.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const modules = join(import.meta.dirname, '..', '..', 'node_modules');
const capacitorJava = join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');

/** How the page's side of the bridge calls a method: a promise, a kept callback, or one call. */
export type ReturnType = 'promise' | 'callback' | 'none';

export interface MethodContract {
  readonly returnType: ReturnType;
  /** The option names the method, or a helper it hands the call to, reads. */
  readonly reads: ReadonlySet<string>;
}

export interface PluginContract {
  readonly name: string;
  readonly methods: ReadonlyMap<string, MethodContract>;
  /** Methods that the plugin's TypeScript definitions declare but its Android class lacks. */
  readonly declaredOnly: ReadonlySet<string>;
  readonly events: ReadonlySet<string>;
}

interface PluginSource {
  /** The Java file of the plugin class. */
  readonly main: string;
  /** Further Java files the plugin hands its calls to. */
  readonly helpers?: readonly string[];
  /** The TypeScript definitions and the interface in them that the page is typed against. */
  readonly definitions?: { file: string; iface: string };
}

const javaFiles = (folder: string): string[] =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name));

const SOURCES: readonly PluginSource[] = [
  {
    main: join(capacitorJava, 'plugin/CapacitorHttp.java'),
    helpers: javaFiles(join(capacitorJava, 'plugin/util')),
  },
  {
    main: join(
      modules,
      '@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLitePlugin.java',
    ),
    definitions: {
      file: join(modules, '@capacitor-community/sqlite/dist/esm/definitions.d.ts'),
      iface: 'CapacitorSQLitePlugin',
    },
  },
  {
    main: join(
      modules,
      '@capacitor/push-notifications/android/src/main/java/com/capacitorjs/plugins/pushnotifications/PushNotificationsPlugin.java',
    ),
    helpers: [
      join(
        modules,
        '@capacitor/push-notifications/android/src/main/java/com/capacitorjs/plugins/pushnotifications/NotificationChannelManager.java',
      ),
    ],
    definitions: {
      file: join(modules, '@capacitor/push-notifications/dist/esm/definitions.d.ts'),
      iface: 'PushNotificationsPlugin',
    },
  },
  {
    main: join(modules, '@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java'),
    definitions: { file: join(modules, '@capacitor/app/dist/esm/definitions.d.ts'), iface: 'AppPlugin' },
  },
  {
    main: join(modules, '@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/DialogPlugin.java'),
    definitions: { file: join(modules, '@capacitor/dialog/dist/esm/definitions.d.ts'), iface: 'DialogPlugin' },
  },
];

/** The text from an opening brace to its closing one; strings and comments are skipped over. */
function block(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i) + 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  return text.slice(open);
}

interface JavaMethod {
  name: string;
  body: string;
  /** The string constants of the method's file. */
  named: ReadonlyMap<string, string>;
  /** The @PluginMethod annotation's return type, when the method is exported to the page. */
  exported?: ReturnType;
}

/** Every method of a Java file that takes a PluginCall, with its body. */
function javaMethods(text: string): JavaMethod[] {
  const found: JavaMethod[] = [];
  const named = constants(text);
  const declaration =
    /((?:@\w+(?:\([^)]*\))?\s*)*)(?:public|private|protected)[\w\s<>,[\]]*?\s(\w+)\s*\(([^)]*)\)\s*(?:throws[\w\s.,]+)?\{/g;
  for (const match of text.matchAll(declaration)) {
    const [whole, annotations = '', name = '', params = ''] = match;
    if (!/\bPluginCall\b/.test(params)) continue;
    const body = block(text, (match.index ?? 0) + whole.length - 1);
    const annotation = /@PluginMethod(?:\(([^)]*)\))?/.exec(annotations);
    let exported: ReturnType | undefined;
    if (annotation) {
      const kind = annotation[1] ?? '';
      exported = /RETURN_NONE/.test(kind) ? 'none' : /RETURN_CALLBACK/.test(kind) ? 'callback' : 'promise';
    }
    found.push({ name, body, named, exported });
  }
  return found;
}

/** The option names a body reads straight from its call, by name or by a named constant. */
function optionsRead(body: string, named: ReadonlyMap<string, string>): string[] {
  const patterns = [
    /\bcall\.(?:get\w*|hasOption)\(\s*(?:"(\w+)"|([A-Z_]+)\b)/g,
    /\bcall\.getData\(\)\.(?:has|get\w*|opt\w*)\(\s*(?:"(\w+)"|([A-Z_]+)\b)/g,
    /new JSValue\(\s*call\s*,\s*(?:"(\w+)"|([A-Z_]+)\b)/g,
  ];
  return patterns.flatMap((pattern) =>
    [...body.matchAll(pattern)].map((m) => m[1] ?? named.get(m[2] ?? '') ?? `<${m[2] ?? ''}>`),
  );
}

/** Names of the methods a body hands its call to. */
const handedTo = (body: string): string[] => [...body.matchAll(/\b(\w+)\(\s*call\s*[,)]/g)].map((m) => m[1] ?? '');

/** The values of the file's string constants, so that `notifyListeners(EVENT_X, …)` can be read. */
function constants(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/static (?:final )?String (\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}

function eventsSent(text: string): string[] {
  const named = constants(text);
  return [...text.matchAll(/notifyListeners\(\s*(?:"(\w+)"|(\w+))/g)].map((m) => m[1] ?? named.get(m[2] ?? '') ?? '');
}

/** Method names of one interface of a .d.ts file. */
function declaredMethods(file: string, iface: string): string[] {
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(`export interface ${iface} `);
  if (start < 0) throw new Error(`${file} declares no ${iface}`);
  const body = block(text, text.indexOf('{', start));
  return [...body.matchAll(/^\s{4}(\w+)\s*\(/gm)].map((m) => m[1] ?? '');
}

function pluginName(text: string, file: string): string {
  const named = /@CapacitorPlugin\(\s*(?:[^)]*?\bname\s*=\s*"(\w+)")?/s.exec(text);
  if (named?.[1]) return named[1];
  // Without a name the bridge uses the class's own.
  return /public class (\w+)/.exec(text)?.[1] ?? file;
}

function readPlugin(source: PluginSource, base: readonly JavaMethod[]): PluginContract {
  const text = readFileSync(source.main, 'utf8');
  const own = javaMethods(text);
  const helpers = (source.helpers ?? []).flatMap((file) => javaMethods(readFileSync(file, 'utf8')));
  const everything = [...own, ...helpers, ...base];

  function reads(method: JavaMethod, seen = new Set<string>()): Set<string> {
    const names = new Set(optionsRead(method.body, method.named));
    for (const callee of handedTo(method.body)) {
      if (seen.has(callee)) continue;
      seen.add(callee);
      for (const other of everything.filter((m) => m.name === callee)) for (const n of reads(other, seen)) names.add(n);
    }
    return names;
  }

  const methods = new Map<string, MethodContract>();
  // The plugin's own methods override those of the base class of every plugin.
  for (const method of [...base, ...own]) {
    if (method.exported) methods.set(method.name, { returnType: method.exported, reads: reads(method) });
  }
  const declared = source.definitions ? declaredMethods(source.definitions.file, source.definitions.iface) : [];
  return {
    name: pluginName(text, source.main),
    methods,
    declaredOnly: new Set(declared.filter((name) => !methods.has(name))),
    events: new Set(eventsSent(text)),
  };
}

let contracts: Map<string, PluginContract> | undefined;

/** The plugins of the Android shell by the names the page calls them with. */
export function pluginContracts(): ReadonlyMap<string, PluginContract> {
  if (!contracts) {
    const base = javaMethods(readFileSync(join(capacitorJava, 'Plugin.java'), 'utf8'));
    contracts = new Map(SOURCES.map((source) => readPlugin(source, base)).map((plugin) => [plugin.name, plugin]));
  }
  return contracts;
}

/**
 * What the shell puts on the page as `Capacitor.PluginHeaders`: every exported method with its
 * return type. Methods that only the definitions declare are listed as well, so that a call to
 * one reaches the simulated phone and is reported there (on a phone it fails in the page).
 */
export function pluginHeaders(): { name: string; methods: { name: string; rtype?: string }[] }[] {
  return [...pluginContracts().values()].map((plugin) => ({
    name: plugin.name,
    methods: [
      ...[...plugin.methods].map(([name, { returnType }]) =>
        returnType === 'none' ? { name } : { name, rtype: returnType },
      ),
      ...[...plugin.declaredOnly].map((name) => ({ name, rtype: 'promise' })),
    ],
  }));
}
