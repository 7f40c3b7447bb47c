// `npm run bench`: times the app on rosters of 1,000, 10,000 and 100,000 agents,
// in Node and in a slowed-down Chromium, and writes docs/benchmarks.md.
//
//   npm run bench [-- --sizes 1000,10000] [--out FILE] [--node-only] [--logins N]
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { applyFilters, startFilters } from '../../src/agents/filters';
import { formatCommission } from '../../src/agents/format';
import {
  exportWebBuild,
  launchChromium,
  repoRoot,
  runScript,
  startBackend,
  startStack,
} from '../lib/harness';
import { measureBrowser, type BrowserResult, type ExpectedList } from './browser';
import { fetchReply, measureNode, toAgents, type NodeResult } from './node';
import { CPU_SLOWDOWN, SIZES } from './plan';
import { renderReport, type Machine } from './report';
import { canCollectGarbage } from './stats';

interface Args {
  sizes: number[];
  out: string;
  nodeOnly: boolean;
  /**
   * Never below 1 by way of the flag: --logins with a missing, zero, negative or non-numeric value
   * becomes 1, while leaving the flag out gives 3.
   */
  loginRuns: number;
}

/**
 * Flags are read left to right, so a repeated one overrides the earlier value. An unknown argument
 * throws before any measuring starts.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    sizes: SIZES,
    out: path.join(repoRoot, 'docs', 'benchmarks.md'),
    nodeOnly: false,
    loginRuns: 3,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--sizes') {
      // The ++i consumes the value so the loop does not read it as a flag. "1_000,10000" gives
      // [1000, 10000]; a missing value or a trailing comma yields an empty piece, which Number
      // turns into 0 and the check below rejects.
      args.sizes = (argv[++i] ?? '').split(',').map((s) => Number(s.replace(/_/g, '')));
      if (args.sizes.some((n) => !Number.isInteger(n) || n < 1)) {
        throw new Error('--sizes takes whole numbers separated by commas, e.g. 1000,10000');
      }
    } else if (arg === '--out') args.out = path.resolve(argv[++i] ?? '');
    else if (arg === '--node-only') args.nodeOnly = true;
    else if (arg === '--logins') args.loginRuns = Math.max(1, Number(argv[++i]) || 1);
    else throw new Error(`unknown argument ${arg}`);
  }
  return args;
}

function osName(): string {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    // The m flag lets ^ and $ match at each line of the file, and the quotes are optional: both
    // PRETTY_NAME="Debian" and PRETTY_NAME=Debian give Debian.
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(release);
    if (pretty) return pretty[1];
  } catch {
    // not Linux, or no os-release
  }
  return `${os.type()} ${os.release()}`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const log = (line: string) => console.log(line);
  if (!canCollectGarbage)
    log('(node runs without --expose-gc: garbage is not collected between runs)');

  const cpus = os.cpus();
  const machine: Machine = {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryBytes: os.totalmem(),
    os: osName(),
    node: process.version,
    chromium: null,
    date: new Date(),
    load: os.loadavg()[0],
  };

  const nodeResults: NodeResult[] = [];
  // Filled in the Node loop and read in the browser loop: for each size, a function giving the
  // list the app's own filter code yields for a search query. Each one keeps its whole roster in
  // memory until then.
  const lists = new Map<number, (query: string) => ExpectedList>();
  for (const size of args.sizes) {
    log(`Node, ${size} agents ...`);
    const reply = await fetchReply(size);
    const result = measureNode(size, reply);
    nodeResults.push(result);
    log(
      `  reply ${(result.replyBytes / 1e6).toFixed(1)} MB: to records ${result.total.median.toFixed(2)} ms, ` +
        `JSON.parse ${result.jsonParse.median.toFixed(2)} ms; ` +
        `filter pass ${result.startPass.median.toFixed(3)} ms`,
    );
    const agents = toAgents(reply);
    const start = startFilters('ALL');
    lists.set(size, (searchQuery) => {
      // searchQuery comes after the spread so it replaces the one in start; the other filters keep
      // their starting values.
      const shown = applyFilters(agents, { ...start, searchQuery });
      const titles = shown
        .slice(0, 30)
        .map((agent) => `${agent.agentName} (${formatCommission(agent.commission)})`);
      // The count covers every match, while titles stop at the first 30: with 1,000 matches, count
      // is 1000 and titles has 30 entries.
      return { count: shown.length, titles };
    });
  }

  const browserResults: BrowserResult[] = [];
  if (!args.nodeOnly) {
    // One build for every size: each roster's backend comes up on the port it points at.
    const probe = await startBackend();
    // The probe only serves to learn a free port and its addresses. It must be closed before
    // startStack, which binds that same port because the build has these addresses baked in.
    const { port, endpointUrl, downloadUrl } = probe;
    await probe.close();
    const buildDir = await exportWebBuild({ endpointUrl, downloadUrl, log });
    const stack = await startStack({ buildDir, backendPort: port });
    const browser = await launchChromium();
    machine.chromium = browser.version();
    for (const size of args.sizes) {
      log(`Chromium (CPU slowed ${CPU_SLOWDOWN}x), ${size} agents ...`);
      browserResults.push(
        await measureBrowser({
          stack,
          browser,
          size,
          expectedList: lists.get(size)!,
          loginRuns: args.loginRuns,
          log,
        }),
      );
    }
    await browser.close();
    await stack.close();
  }

  // Taken after the browser and stack have closed; like the first reading, it is the one-minute
  // load average.
  machine.loadAtEnd = os.loadavg()[0];
  const report = renderReport({
    machine,
    node: nodeResults,
    browser: browserResults,
    seconds: (Date.now() - started) / 1000,
  });
  // Written only once every measurement is done, so a run that throws earlier leaves an existing
  // report untouched.
  await writeFile(args.out, report);
  log(
    `wrote ${path.relative(process.cwd(), args.out)} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}

runScript(main);
