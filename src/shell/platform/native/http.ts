// Requests inside the Android shell. With CapacitorHttp enabled in capacitor.config.ts the shell
// answers the page's XMLHttpRequest through the phone's own HTTP stack (multipart bodies
// included), so the store back end is reached without depending on its CORS headers.
import type { HttpClient, HttpRequest } from '../definitions.ts';

/** A header's value from the "name: value" lines of all response headers, the name in any case. */
export function headerIn(all: string, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === wanted) return line.slice(colon + 1).trim();
  }
  return null;
}

/**
 * The shell's request, read as a browser's reads. The shell gives a response header only under
 * the exact name the phone's HTTP stack saw (HTTP/2 servers send every name in lower case), and a
 * request that never reached the server leaves its status and text unset; a browser finds a
 * header by any case and reports status 0 with an empty text.
 */
function asBrowserReads(request: XMLHttpRequest): HttpRequest {
  return {
    open: (method, url) => request.open(method, url),
    setRequestHeader: (name, value) => request.setRequestHeader(name, value),
    addEventListener: (type, listener) => request.addEventListener(type, listener),
    send: (body) => request.send(body),
    get status() {
      const status: unknown = request.status;
      return typeof status === 'number' ? status : 0;
    },
    get responseText() {
      const text: unknown = request.responseText;
      return typeof text === 'string' ? text : '';
    },
    getResponseHeader: (name) => headerIn(request.getAllResponseHeaders() ?? '', name),
  };
}

export function nativeHttpClient(scope: { XMLHttpRequest?: typeof XMLHttpRequest } = globalThis): HttpClient {
  return {
    GetXmlHttpObject: () => (scope.XMLHttpRequest ? asBrowserReads(new scope.XMLHttpRequest()) : null),
  };
}
