// A platform for the bench page: the back end answers every request at once, in the same task,
// with the body the page set; nothing else is ever used by the order list.
import type { HttpRequest, Platform, SqlDatabase } from '../../src/shell/platform/definitions.ts';

class InstantRequest implements HttpRequest {
  status = 0;
  responseText = '';
  private readonly completions: (() => void)[] = [];

  constructor(private readonly body: () => string) {}

  open(): void {
    // the address does not matter: every request gets the same body
  }

  setRequestHeader(): void {
    // headers are not read
  }

  addEventListener(_type: 'loadend', listener: () => void): void {
    this.completions.push(listener);
  }

  send(): void {
    this.status = 200;
    this.responseText = this.body();
    for (const complete of this.completions) complete();
  }

  getResponseHeader(): string {
    return 'application/json';
  }
}

const noDatabase: SqlDatabase = { run: (_sql, _params, done) => done([]) };

export function instantPlatform(body: () => string): Platform {
  const ignore = (): void => {};
  return {
    ready: { onReady: ignore },
    backKey: { onBackKey: ignore },
    exit: { exitApp: ignore },
    alertBox: { alert: ignore },
    push: { onTokenRefresh: ignore, getToken: ignore, onNotification: ignore },
    sql: { open: () => noDatabase },
    http: { GetXmlHttpObject: () => new InstantRequest(body) },
  };
}
