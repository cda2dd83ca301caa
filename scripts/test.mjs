// Runs every check of the project in order: type check, lint, unit tests, then the
// end-to-end tests in Chromium. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const env = { ...process.env, TZ: 'Africa/Cairo' };
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function count(file) {
  if (!existsSync(file)) {
    broken = true;
    return;
  }
  const rep = JSON.parse(readFileSync(file, 'utf8'));
  passed += rep.numPassedTests ?? 0;
  failed += (rep.numFailedTests ?? 0);
  if ((rep.numFailedTestSuites ?? 0) > 0 && (rep.numFailedTests ?? 0) === 0) failed += rep.numFailedTestSuites;
}

const npx = 'npx';
run('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', npx, ['eslint', '.']);
run('unit tests', npx, ['vitest', 'run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']);
count('test-results/unit.json');
if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
  run('end-to-end tests', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json']);
  count('test-results/e2e.json');
}
if (broken && failed === 0) failed = 1; // a failed type check, lint or build counts as a failure
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
