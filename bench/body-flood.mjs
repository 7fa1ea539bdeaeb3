// Memory of the stand-in under forty 20 MB posts sent at once without a session, url-encoded and
// multipart. Run: node bench/body-flood.mjs [--quick] (four posts of 8 MB)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryOf, startStandIn, tinyAppDir } from './lib/stand-in-process.mjs';

const quick = process.argv.includes('--quick');
const posts = quick ? 4 : 40;
/**
 * The size of the filler alone. The field names or multipart frame around it make each body
 * slightly larger.
 */
const size = (quick ? 8 : 20) * 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'bench-body-'));
const server = await startStandIn({ dataDir: join(work, 'data'), appDir: tinyAppDir(join(work, 'app')) });

async function flood(kind) {
  const boundary = 'benchboundary';
  // Built once and used for each post. The url-encoded body puts all its filler in one field, the
  // multipart one in a single file part.
  const body =
    kind === 'url-encoded'
      ? Buffer.concat([Buffer.from('userid=1&session_id=x&app_id=1&stext='), Buffer.alloc(size, 'a')])
      : Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\n\r\n`),
          Buffer.alloc(size, 1),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
  // The boundary named here must be the one written into the body, or the parts cannot be found.
  const type =
    kind === 'url-encoded' ? 'application/x-www-form-urlencoded' : `multipart/form-data; boundary=${boundary}`;
  const started = performance.now();
  // All posts start before any is awaited. Each turns its own failure into text, so a dropped
  // connection is counted as a reply instead of ending the whole run.
  const replies = await Promise.all(
    Array.from({ length: posts }, () =>
      fetch(`${server.url}api-manager/insert-product.php`, { method: 'POST', headers: { 'content-type': type }, body })
        .then(async (response) => `${response.status} ${(await response.text()).slice(0, 80)}`)
        .catch((error) => `error ${error.cause?.code ?? error.message}`),
    ),
  );
  const counts = {};
  for (const reply of replies) counts[reply] = (counts[reply] ?? 0) + 1;
  return { ms: performance.now() - started, counts };
}

const before = memoryOf(server.pid);
console.log(`stand-in at rest: ${before.rss.toFixed(0)} MiB resident`);
// Both kinds go to the same process, so multipart is measured on top of whatever memory the first
// flood left in use.
for (const kind of ['url-encoded', 'multipart']) {
  const { ms, counts } = await flood(kind);
  const after = memoryOf(server.pid);
  console.log(
    `${posts} ${kind} posts of ${size / 1024 / 1024} MB: peak ${after.peak.toFixed(0)} MiB, now ${after.rss.toFixed(0)} MiB, ${ms.toFixed(0)} ms`,
  );
  for (const [reply, n] of Object.entries(counts)) console.log(`  ${n} x ${reply}`);
}
// Stopped before its data folder is removed.
await server.stop();
rmSync(work, { recursive: true, force: true });
