// Requests inside the Android shell. With CapacitorHttp enabled in capacitor.config.ts the shell
// answers the page's XMLHttpRequest through the phone's own HTTP stack (multipart bodies
// included), so the store back end is reached without depending on its CORS headers.
import type { HttpClient } from '../definitions.ts';

/** A header's value from the "name: value" lines of all response headers, the name in any case. */
export function headerIn(all: string, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === wanted) return line.slice(colon + 1).trim();
  }
  return null;
}

export function nativeHttpClient(scope: { XMLHttpRequest?: typeof XMLHttpRequest } = globalThis): HttpClient {
  return {
    GetXmlHttpObject: () => {
      if (!scope.XMLHttpRequest) return null;
      const request = new scope.XMLHttpRequest();
      // The shell's request looks a response header up by the exact name the phone's HTTP stack
      // gave it, and HTTP/2 servers send every name in lower case: the lookup here ignores case,
      // as a browser's does.
      request.getResponseHeader = (name) => headerIn(request.getAllResponseHeaders(), name);
      return request;
    },
  };
}
