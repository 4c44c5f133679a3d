// Runs every suite in turn: type check, lint, format check, unit and component
// tests, server tests, the build and the browser suite, and ends with the summed line
// "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function step(label, command, args) {
  if (run(label, command, args)) return true;
  console.log(`--- ${label} failed`);
  failed += 1;
  broken = true;
  return false;
}

function vitest(label, projects, report) {
  rmSync(report, { force: true });
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ];
  const ok = run(label, 'npx', args);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests ?? 0;
    failed += summary.numFailedTests ?? 0;
    // A suite that could not load counts as a failure of its own.
    failed += (summary.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
    rmSync(report, { force: true });
  } else if (!ok) {
    failed += 1;
  }
  if (!ok) broken = true;
}

step('type check', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npm', ['run', '--silent', 'lint']);
step('format check', 'npm', ['run', '--silent', 'format:check']);
vitest('unit, component and server tests', ['unit', 'server'], '.vitest-unit.json');
if (step('build', 'npm', ['run', '--silent', 'build'])) {
  vitest('browser suite', ['e2e'], '.vitest-e2e.json');
} else {
  failed += 1;
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
