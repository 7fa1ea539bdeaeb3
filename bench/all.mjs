// `npm run bench`: every benchmark in bench/, one after the other, each printing its figures and
// its ratio last. `--quick` (run by `npm test`) runs each once with few runs and small sizes,
// three at a time, so that a benchmark that no longer runs, or whose builders disagree, fails the
// tests; its figures mean nothing then, and no time is checked.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { root } from '../scripts/run.mjs';

const quick = process.argv.includes('--quick');
// Every script in bench/ is a benchmark, so that a new one cannot be left out.
const benchmarks = readdirSync(`${root}bench`)
  .filter((name) => name.endsWith('.mjs') && name !== 'all.mjs')
  .sort();
const limitMs = 240_000;

/** Runs one benchmark; in the quick mode its output is kept and printed whole when it ends. */
function runOne(name) {
  return new Promise((resolve) => {
    const args = ['--expose-gc', `${root}bench/${name}`, ...(quick ? ['--quick'] : [])];
    const child = spawn(process.execPath, args, { cwd: root, stdio: quick ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const timer = quick ? setTimeout(() => child.kill('SIGKILL'), limitMs) : undefined;
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const failed = code !== 0;
      if (quick) {
        console.log(
          `\n== ${name} (quick)${failed ? ` FAILED (${signal ?? `exit ${code}`})` : ''}\n${output.trimEnd()}`,
        );
      }
      resolve(failed ? name : undefined);
    });
  });
}

const failures = [];
if (quick) {
  const waiting = [...benchmarks];
  const lane = async () => {
    for (let name = waiting.shift(); name; name = waiting.shift()) {
      const failed = await runOne(name);
      if (failed) failures.push(failed);
    }
  };
  await Promise.all([lane(), lane(), lane()]);
} else {
  for (const name of benchmarks) {
    console.log(`\n== ${name}`);
    const failed = await runOne(name);
    if (failed) failures.push(failed);
  }
}
if (failures.length > 0) console.error(`\nbenchmarks that failed: ${failures.join(', ')}`);
process.exit(failures.length > 0 ? 1 : 0);
