// A scripted store back end for screen tests: it records every request the app sends and answers
// only when the test says, so late and out-of-order replies can be played.
import type { HttpClient, HttpRequest } from '../src/shell/platform/definitions.ts';

export type RequestKind = 'url-encoded' | 'multipart';

export interface SentFile {
  name: string;
  fileName: string;
  size: number;
}

export class ScriptedRequest implements HttpRequest {
  status = 0;
  responseText = '';
  method = '';
  url = '';
  headers: [string, string][] = [];
  body: string | FormData | undefined;
  answered = false;
  private responseHeaders: Record<string, string> = {};
  private listeners: (() => void)[] = [];

  constructor(private readonly onSend: (request: ScriptedRequest) => void) {}

  open(method: 'POST', url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  addEventListener(_type: 'loadend', listener: () => void): void {
    this.listeners.push(listener);
  }

  send(body: string | FormData): void {
    this.body = body;
    this.onSend(this);
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  /** The endpoint name: what follows the base address. */
  get endpoint(): string {
    return this.url.slice(this.url.lastIndexOf('/') + 1);
  }

  get kind(): RequestKind {
    return this.body instanceof FormData ? 'multipart' : 'url-encoded';
  }

  /** The fields in the order sent; files appear as `file:<name>`. */
  get fields(): [string, string][] {
    if (this.body instanceof FormData) {
      return [...this.body.entries()].map(([name, value]) => [
        name,
        typeof value === 'string' ? value : `file:${value.name}`,
      ]);
    }
    return [...new URLSearchParams(this.body ?? '').entries()];
  }

  field(name: string): string | undefined {
    return this.fields.find(([n]) => n === name)?.[1];
  }

  /** Completes the request with a body, as the platform would; status 0 is a failed connection. */
  answer(body: string, status = 200, contentType = 'text/html'): void {
    if (this.answered) throw new Error(`${this.endpoint} was answered already`);
    this.answered = true;
    this.status = status;
    this.responseText = body;
    this.responseHeaders = { 'content-type': contentType };
    for (const listener of this.listeners) listener();
  }

  answerJson(reply: unknown, status = 200): void {
    this.answer(JSON.stringify(reply), status, 'application/json');
  }

  /** A failed connection: completes with an empty body and no status. */
  fail(): void {
    this.answer('', 0, '');
  }
}

export class ScriptedBackend implements HttpClient {
  readonly requests: ScriptedRequest[] = [];
  /** When false, the platform "cannot create a request". */
  canCreate = true;

  GetXmlHttpObject(): HttpRequest | null {
    if (!this.canCreate) return null;
    return new ScriptedRequest((request) => this.requests.push(request));
  }

  /** Requests not answered yet, oldest first. */
  get pending(): ScriptedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The endpoints in the order sent. */
  get endpoints(): string[] {
    return this.requests.map((r) => r.endpoint);
  }

  /** The latest request to an endpoint; fails the test when there is none. */
  last(endpoint: string): ScriptedRequest {
    const found = this.requests.filter((r) => r.endpoint === endpoint).at(-1);
    if (!found) throw new Error(`No request to ${endpoint}; sent: ${this.endpoints.join(', ') || 'none'}`);
    return found;
  }

  /** The oldest unanswered request to an endpoint. */
  next(endpoint: string): ScriptedRequest {
    const found = this.pending.find((r) => r.endpoint === endpoint);
    if (!found)
      throw new Error(
        `No pending request to ${endpoint}; pending: ${this.pending.map((r) => r.endpoint).join(', ') || 'none'}`,
      );
    return found;
  }
}
