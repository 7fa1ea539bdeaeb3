// Requests inside the Android shell. With CapacitorHttp enabled in capacitor.config.ts the shell
// answers the page's XMLHttpRequest through the phone's own HTTP stack (multipart bodies
// included), so the store back end is reached without depending on its CORS headers.
import type { HttpClient } from '../definitions.ts';

export function nativeHttpClient(scope: { XMLHttpRequest?: typeof XMLHttpRequest } = globalThis): HttpClient {
  return {
    GetXmlHttpObject: () => (scope.XMLHttpRequest ? new scope.XMLHttpRequest() : null),
  };
}
