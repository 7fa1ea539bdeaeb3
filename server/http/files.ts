import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** Picture addresses the data folder may answer: a known folder and a plain file name, nothing else. */
const picturePath = /^\/(?:img|uploads|seed)\/[A-Za-z0-9_-]+\.(?:png|jpg|webp|gif)$/;

// A built file whose name carries its content hash (assets/index-B2k-7Rg0.js) never changes under
// that name, so the browser may keep it, and its compiled WebAssembly, without asking again.
const hashedAsset = /^\/(?:[\w-]+\/)*assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/;

function cacheControl(urlPath: string): string {
  return hashedAsset.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function fileResponse(file: string, cache = 'no-cache'): Promise<Response | undefined> {
  try {
    if (!(await stat(file)).isFile()) return undefined;
    const body = await readFile(file);
    return new Response(body, {
      headers: {
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': cache,
      },
    });
  } catch {
    return undefined;
  }
}

/** The file under `root` that a URL path names; undefined when the path could leave `root`. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  return file.startsWith(base + sep) ? file : undefined;
}

/**
 * Answers a GET for a file: pictures from the data folder first (only what exists there), then the
 * built app's files, with "/" giving its index.html. Undefined when neither has the file.
 */
export async function serveFile(
  urlPath: string,
  picturesRoot: string,
  appDir: string | undefined,
): Promise<Response | undefined> {
  if (picturePath.test(urlPath)) {
    const picture = await fileResponse(join(picturesRoot, urlPath));
    if (picture) return picture;
  }
  if (appDir === undefined) return undefined;
  const file = fileUnder(appDir, urlPath === '/' ? '/index.html' : urlPath);
  return file === undefined ? undefined : fileResponse(file, cacheControl(urlPath));
}
