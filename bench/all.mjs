// `npm run bench`: every benchmark in turn, each printing its figures and its ratio last.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { root } from '../scripts/run.mjs';

const benchmarks = ['bundle-size.mjs', 'startup.mjs', 'order-list.mjs', 'order-list-memory.mjs', 'standin-orders.mjs', 'orders-scaling.mjs'];

let failed = false;
for (const name of benchmarks) {
  const script = `${root}bench/${name}`;
  if (!existsSync(script)) continue;
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
