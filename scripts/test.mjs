// Every test of the project: type checks, lint, unit and screen tests, the stand-in under abuse,
// the Android project's sync check, every benchmark once in its quick mode (it fails only when one
// errors), browser tests.
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, run } from './run.mjs';

ensureDependencies();
run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
run(bin('eslint'), ['.']);
run(bin('vitest'), ['run', '--project', 'app', '--project', 'server']);
run(bin('vitest'), ['run', '--project', 'abuse']);
run(process.execPath, ['scripts/android-check.mjs']);
run(process.execPath, ['bench/all.mjs', '--quick']);
run(process.execPath, ['scripts/e2e.mjs']);
