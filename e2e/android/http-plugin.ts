// The simulated CapacitorHttp plugin: a request as the phone's HTTP stack makes it (no browser
// in between, so no CORS), its body as the plugin writes it, and the reply as the plugin reads it.
import { randomUUID } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Rejection, type Json, type Options } from './plugin-call.ts';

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

/** CapacitorHttp.request to `url` (the options' address as the simulated network reaches it). */
export function requestLikeThePlugin(o: Options, url: URL, online: boolean): Promise<Json> {
  // The plugin rejects with the connection's exception: its message and its class's name.
  if (!online)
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
