// `npm test`: lint, type check, the jest tests, then the browser journeys.
// Every step runs even when an earlier one fails; the exit code says whether
// all passed, and the last line is the total: "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'kelvo-test-'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let current;
function run(command, args) {
  return new Promise((resolve) => {
    console.log(`\n> ${[command, ...args].join(' ')}`);
    current = spawn(command, args, { cwd: root, stdio: 'inherit', detached: true });
    current.once('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    current.once('close', (code, signal) => {
      current = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    // The step runs in its own process group; pass the signal on and let it clean up.
    if (current?.pid) {
      try {
        process.kill(-current.pid, signal);
      } catch {
        // already gone
      }
    }
    rmSync(work, { recursive: true, force: true });
    setTimeout(() => process.exit(130), 15_000).unref();
    current?.once('close', () => process.exit(130));
    if (!current) process.exit(130);
  });
}

function readCounts(file, passedKey, failedKey) {
  try {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: Number(data[passedKey]) || 0, failed: Number(data[failedKey]) || 0 };
  } catch {
    return undefined;
  }
}

const failedSteps = [];
let passed = 0;
let failed = 0;

// A failed check counts as one failure, so that the last line never reads as a pass.
for (const script of ['lint', 'typecheck']) {
  if ((await run(npm, ['run', '--silent', script])) !== 0) {
    failedSteps.push(script);
    failed += 1;
  }
}

const jestJson = path.join(work, 'jest.json');
const jestCode = await run(process.execPath, [
  path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
  '--json',
  `--outputFile=${jestJson}`,
]);
const jest = readCounts(jestJson, 'numPassedTests', 'numFailedTests') ?? { passed: 0, failed: 0 };
// A suite that fails to run has no failed tests of its own; count it as one.
if (jestCode !== 0 && jest.failed === 0) jest.failed = 1;
if (jestCode !== 0) failedSteps.push('jest');
passed += jest.passed;
failed += jest.failed;

const e2eJson = path.join(work, 'e2e.json');
const e2eCode = await run(process.execPath, [
  '--import',
  'tsx',
  path.join(root, 'scripts', 'e2e.ts'),
  '--summary',
  e2eJson,
]);
const e2e = readCounts(e2eJson, 'passed', 'failed') ?? { passed: 0, failed: 0 };
if (e2eCode !== 0 && e2e.failed === 0) e2e.failed = 1;
if (e2eCode !== 0) failedSteps.push('browser journeys');
passed += e2e.passed;
failed += e2e.failed;

rmSync(work, { recursive: true, force: true });
console.log('');
console.log(`jest: ${jest.passed} passed, ${jest.failed} failed`);
console.log(`browser: ${e2e.passed} passed, ${e2e.failed} failed`);
if (failedSteps.length > 0) console.log(`failed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failedSteps.length > 0 ? 1 : 0;
