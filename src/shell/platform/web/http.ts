// Requests on the web: the browser's XMLHttpRequest, when it has one.
import type { HttpClient } from '../definitions.ts';

export function webHttpClient(): HttpClient {
  return {
    GetXmlHttpObject: () => (typeof XMLHttpRequest === 'undefined' ? null : new XMLHttpRequest()),
  };
}
