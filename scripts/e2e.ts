// Browser journeys: exports the web build once, then runs tests/e2e/*.test.ts
// one file at a time with node's test runner; each file serves that build and
// starts fresh backends on the port the build points at.
//
//   npm run test:e2e [-- [--summary FILE] [test files...]]
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  exportWebBuild,
  findChromium,
  onCleanup,
  repoRoot,
  runScript,
  spawnGroup,
  startBackend,
} from './lib/harness';

interface Summary {
  passed: number;
  failed: number;
  failures: string[];
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  let summaryFile: string | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--summary') summaryFile = args[++i];
    else files.push(path.resolve(args[i]));
  }
  if (files.length === 0) {
    const dir = path.join(repoRoot, 'tests', 'e2e');
    for (const name of (await readdir(dir)).sort()) {
      if (name.endsWith('.test.ts')) files.push(path.join(dir, name));
    }
  }

  const started = Date.now();
  const chromium = findChromium();
  console.log(`Chromium: ${chromium}`);

  // Learn the addresses a backend on this port answers at, then bake them in.
  const probe = await startBackend();
  const { port, endpointUrl, downloadUrl } = probe;
  await probe.close();
  const buildDir = await exportWebBuild({ endpointUrl, downloadUrl, log: (l) => console.log(l) });

  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvo-e2e-'));
  onCleanup(() => rm(work, { recursive: true, force: true }));
  const countFile = path.join(work, 'count.json');
  const run = spawnGroup(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      `--test-reporter=${path.join(repoRoot, 'scripts', 'lib', 'lineReporter.mjs')}`,
      '--test-reporter-destination=stdout',
      `--test-reporter=${path.join(repoRoot, 'scripts', 'lib', 'countReporter.mjs')}`,
      `--test-reporter-destination=${countFile}`,
      ...files,
    ],
    {
      inherit: true,
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        KELVO_E2E_BUILD_DIR: buildDir,
        KELVO_E2E_BACKEND_PORT: String(port),
      },
    },
  );
  const code = await run.exited;

  let summary: Summary = { passed: 0, failed: 0, failures: [] };
  try {
    summary = JSON.parse(await readFile(countFile, 'utf8')) as Summary;
  } catch {
    // The runner died before reporting; the exit code below still says so.
  }
  // A failure the runner reports outside any test still fails the run.
  if (code !== 0 && summary.failed === 0) summary.failed = 1;
  if (summaryFile) await writeFile(summaryFile, JSON.stringify(summary) + '\n');
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\nBrowser journeys (${seconds} s, export included):`);
  console.log(`${summary.passed} passed, ${summary.failed} failed`);
  return code === 0 && summary.failed === 0 ? 0 : 1;
}

runScript(main);
