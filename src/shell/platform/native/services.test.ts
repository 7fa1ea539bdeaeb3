// The small native services: ready signal, back key, app exit, alert box and requests.
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AlertOptions, DialogPlugin } from '@capacitor/dialog';
import { describe, expect, it, vi } from 'vitest';
import { nativeAlertBox } from './alert.ts';
import { nativeHttpClient } from './http.ts';
import { nativeKeys, type BackKeyPlugin } from './keys.ts';
import { nativeReadySignal } from './ready.ts';

const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

/** A plain App plugin: the test presses the back key through `press`. */
function fakeApp() {
  // A list, not a single slot: a listener added twice would show up as a doubled call count on one
  // press.
  const backListeners: ((event: BackButtonListenerEvent) => void)[] = [];
  const exitApp = vi.fn<AppPlugin['exitApp']>(() => Promise.resolve());
  const app: BackKeyPlugin = {
    addListener(eventName, listener) {
      if (eventName === 'backButton') backListeners.push(listener);
      return Promise.resolve(handle);
    },
    exitApp,
  };
  // Calls the listeners synchronously, so a test can check the handler straight after `press()`.
  // The event's `canGoBack` has no effect on the result, as the handler is called without
  // arguments.
  return { app, exitApp, press: () => backListeners.forEach((listener) => listener({ canGoBack: false })) };
}

describe('native back key and exit', () => {
  it('hands every press of the back key to the handler', () => {
    const { app, press } = fakeApp();
    const handler = vi.fn();
    nativeKeys(app).backKey.onBackKey(handler);
    press();
    // The second press shows that the listener stays registered after the first one, unlike the
    // ready signal's.
    press();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('closes the app through exitApp', () => {
    const { app, exitApp } = fakeApp();
    nativeKeys(app).exit.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('native ready signal', () => {
  it("starts on the shell's deviceready event, not before and only once", () => {
    // A bare EventTarget is enough, because the ready signal uses nothing of the document but
    // `addEventListener`; the cast only satisfies the parameter type.
    const doc = new EventTarget();
    const start = vi.fn();
    nativeReadySignal(doc as Document).onReady(start);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(start).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('deviceready'));
    // The listener is registered with `once`, so the first event removes it and this one finds
    // nobody to call.
    doc.dispatchEvent(new Event('deviceready'));
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('native alert box', () => {
  it('shows the text in a native dialog, and a refused dialog is no error', async () => {
    const shown: AlertOptions[] = [];
    const dialog: Pick<DialogPlugin, 'alert'> = {
      alert: (options) => {
        shown.push(options);
        // The options are recorded before the refusal. The test then waits one timer turn, so that
        // a rejection left unhandled would have time to surface and fail the run.
        return Promise.reject(new Error('no window'));
      },
    };
    nativeAlertBox(dialog).alert('Browser does not support HTTP Request');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares the whole options object: the text goes in as `message`, with no title or button
    // label set.
    expect(shown).toEqual([{ message: 'Browser does not support HTTP Request' }]);
  });
});

describe('native requests', () => {
  /** The shell's request as its bridge leaves it: headers by exact name, unset values on failure. */
  function shellRequest(headers: string, outcome: { status?: number; responseText?: string }) {
    // Each call of `shellRequest` makes a new class, so the static list `made` starts empty for
    // every test.
    return class ShellRequest extends XMLHttpRequest {
      static made: ShellRequest[] = [];
      readonly sent: (string | FormData)[] = [];
      constructor() {
        super();
        ShellRequest.made.push(this);
        // Own properties on the instance hide the read-only accessors that XMLHttpRequest has on
        // its prototype, which a plain assignment could not change. With an empty outcome both
        // values are undefined, the state of a failed request.
        Object.defineProperties(this, {
          status: { value: outcome.status },
          responseText: { value: outcome.responseText },
        });
      }
      override send(body: string | FormData): void {
        // The body is only recorded, without a call to `super.send`, so no test touches the
        // network.
        this.sent.push(body);
      }
      override getAllResponseHeaders(): string {
        return headers;
      }
      override getResponseHeader(): string | null {
        // Answers null for every name, so a value found in the header test must come from the full
        // list of `getAllResponseHeaders`.
        return null;
      }
    };
  }

  it("makes the shell's XMLHttpRequest, and none where the page has none", () => {
    const ShellRequest = shellRequest('', { status: 200, responseText: 'ok' });
    const made = nativeHttpClient({ XMLHttpRequest: ShellRequest }).GetXmlHttpObject();
    made?.send('a=1');
    // One request was made and it sent one body: the outer list holds requests, the inner one the
    // bodies of each.
    expect(ShellRequest.made.map((request) => request.sent)).toEqual([['a=1']]);
    expect([made?.status, made?.responseText]).toEqual([200, 'ok']);
    expect(nativeHttpClient({}).GetXmlHttpObject()).toBeNull();
  });

  it('finds a response header whatever the case of its name, as the shell lists them', () => {
    const headers = 'content-type: application/json; charset=UTF-8\r\nX-Frame-Options: DENY\r\n';
    const made = nativeHttpClient({ XMLHttpRequest: shellRequest(headers, {}) }).GetXmlHttpObject();
    // Names differ in case in both directions: 'Content-Type' is listed in lower case,
    // 'x-frame-options' in mixed case. 'Set-Cookie' is not listed and gives null. The value keeps
    // its own '; charset=UTF-8' part.
    expect(
      ['Content-Type', 'content-type', 'x-frame-options', 'Set-Cookie'].map((name) => made?.getResponseHeader(name)),
    ).toEqual(['application/json; charset=UTF-8', 'application/json; charset=UTF-8', 'DENY', null]);
  });

  it('reads a request that never reached the server as status 0 with an empty text', () => {
    const made = nativeHttpClient({ XMLHttpRequest: shellRequest('', {}) }).GetXmlHttpObject();
    // The fake leaves both fields undefined here; callers must still get a number and a string, as
    // from a browser's request.
    expect([made?.status, made?.responseText]).toEqual([0, '']);
  });
});
