// The platform services the app stands on. Each has a web implementation, a native one for the
// Android app, and a fake for tests; only shell/platform/ knows which one runs.

/** The platform's ready signal: `start` runs once the platform can be used. */
export interface ReadySignal {
  onReady(start: () => void): void;
}

/** The device back key (the browser's back action on the web). */
export interface BackKey {
  onBackKey(handler: () => void): void;
}

/** Closing the app, the platform's own way. */
export interface AppExit {
  exitApp(): void;
}

/** A simple alert box. */
export interface AlertBox {
  alert(text: string): void;
}

/** The push-notification client. */
export interface PushClient {
  /** Every token that the client reports from now on. */
  onTokenRefresh(callback: (token: string) => void): void;
  /** The current token, reported once when the client has one. */
  getToken(callback: (token: string) => void): void;
  /** Called for each notification; `tapped` tells whether the manager tapped it. */
  onNotification(handler: (tapped: boolean) => void): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * The failure reason of every statement while another tab or window of the app holds the local
 * database: a browser lets one page at a time use it.
 */
export const SQL_IN_USE_ELSEWHERE = 'the local database is in use by another tab or window';

/**
 * One SQL statement in a transaction of its own. Statements complete in the order they were
 * issued; `done` runs only when the statement succeeded, `failed` when it did not.
 */
export interface SqlDatabase {
  run(
    sql: string,
    params: readonly SqlValue[],
    done: (rows: readonly SqlRow[]) => void,
    failed?: (reason: string) => void,
  ): void;
}

/** The local SQL storage: `open` creates the database when it is missing. */
export interface SqlStorage {
  open(name: string): SqlDatabase;
}

/** The part of XMLHttpRequest that the request channel uses. */
export interface HttpRequest {
  open(method: 'POST', url: string): void;
  setRequestHeader(name: string, value: string): void;
  addEventListener(type: 'loadend', listener: () => void): void;
  send(body: string | FormData): void;
  readonly status: number;
  readonly responseText: string;
  getResponseHeader(name: string): string | null;
}

/** Creates requests; gives null when the platform offers no way to make one. */
export interface HttpClient {
  GetXmlHttpObject(): HttpRequest | null;
}

export interface Platform {
  readonly ready: ReadySignal;
  readonly backKey: BackKey;
  readonly exit: AppExit;
  readonly alertBox: AlertBox;
  readonly push: PushClient;
  readonly sql: SqlStorage;
  readonly http: HttpClient;
}
