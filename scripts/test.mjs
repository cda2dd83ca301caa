// Runs every check of the project in order: type check, lint, unit tests, then the
// end-to-end tests in Chromium. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const env = { ...process.env, TZ: 'Africa/Cairo' };
let passed = 0;
let failed = 0;
let broken = false;
const retried = []; // tests that passed only on a retry, as test/retry-reporter.ts records them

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

function countRetried(file) {
  if (!existsSync(file)) return;
  for (const t of JSON.parse(readFileSync(file, 'utf8'))) retried.push(t);
}

/** Vitest arguments for a run that writes its JSON report and its retried list under test-results/. */
function vitestArgs(config, name) {
  const out = { json: `test-results/${name}.json`, retried: `test-results/${name}-retried.json` };
  for (const f of Object.values(out)) rmSync(f, { force: true }); // a stale report must not count
  return {
    out,
    args: ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', '--reporter=./test/retry-reporter.ts',
      `--outputFile.json=${out.json}`, `--outputFile.retried=${out.retried}`],
  };
}

const npx = 'npx';
run('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', npx, ['eslint', '.']);
const unit = vitestArgs('vitest.config.ts', 'unit');
run('unit tests', npx, unit.args);
count(unit.out.json);
countRetried(unit.out.retried);
if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
  const e2e = vitestArgs('vitest.e2e.config.ts', 'e2e');
  run('end-to-end tests', npx, e2e.args);
  count(e2e.out.json);
  countRetried(e2e.out.retried);
}
if (broken && failed === 0) failed = 1; // a failed type check, lint or build counts as a failure
// Passing on a retry hides a race or a wrong wait: name every such test so it gets looked at.
console.log(`\nretried: ${retried.length}`);
for (const t of retried) console.log(`  ${t.file} > ${t.name} (retry x${t.retries})${t.firstError ? ' — first try: ' + t.firstError : ''}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
