// Every test of the project: type checks, lint, unit and screen tests, the stand-in under abuse
// (and its bench in a quick mode), the Android project's sync check, browser tests.
import { ensureDependencies } from './ensure-deps.mjs';
import { bin, run } from './run.mjs';

ensureDependencies();
run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
run(bin('eslint'), ['.']);
run(bin('vitest'), ['run', '--project', 'app', '--project', 'server']);
run(bin('vitest'), ['run', '--project', 'abuse']);
run(process.execPath, ['bench/connection-abuse.mjs', '--quick']);
// The stand-in's account and stream attacks, small, so that the bench keeps working.
run(process.execPath, ['bench/account-abuse.mjs', '--quick']);
run(process.execPath, ['scripts/android-check.mjs']);
run(process.execPath, ['scripts/e2e.mjs']);
