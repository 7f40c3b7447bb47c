// The pieces that put the whole app on one machine: Chromium, the reference
// backend, the exported web build and a static server for it. Used by the
// browser tests, `npm start`, the screenshots and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { startServer, type RunningServer, type Seed } from '../../server/src/server';
import { serveStatic, type StaticServer } from './staticServer';

export { serveStatic, type StaticServer };

export const repoRoot = path.resolve(__dirname, '..', '..');

// ---------------------------------------------------------------------------
// Cleanup that runs however the process ends: normal exit, a failed test, or
// Ctrl-C / SIGTERM.

type CleanupFn = () => unknown;
const cleanups: CleanupFn[] = [];
const syncKills = new Set<ChildProcess>();
let signalsInstalled = false;

/** Registers an async cleanup; returns a function that runs it once (later calls share that run). */
export function onCleanup(fn: CleanupFn): () => Promise<void> {
  let run: Promise<void> | undefined;
  const once = (): Promise<void> => {
    run ??= (async () => {
      const at = cleanups.indexOf(once);
      if (at >= 0) cleanups.splice(at, 1);
      await fn();
    })();
    return run;
  };
  cleanups.push(once);
  installSignalHandlers();
  return once;
}

/**
 * Runs a script's main function, then every cleanup, and exits with its code
 * (0 when it returns nothing, 1 when it throws).
 */
export function runScript(main: () => Promise<number | void>): void {
  main().then(
    async (code) => {
      await runCleanups();
      process.exit(code ?? 0);
    },
    async (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      await runCleanups();
      process.exit(1);
    },
  );
}

let cleaning: Promise<void> | undefined;

/**
 * Runs every registered cleanup, newest first; errors are reported, not thrown.
 * A second call while one is under way waits for the same run.
 */
export function runCleanups(): Promise<void> {
  cleaning ??= (async () => {
    while (cleanups.length > 0) {
      const fn = cleanups[cleanups.length - 1];
      try {
        await fn();
      } catch (error) {
        console.error('cleanup failed:', error);
      }
      if (cleanups[cleanups.length - 1] === fn) cleanups.pop();
    }
  })().finally(() => {
    cleaning = undefined;
  });
  return cleaning;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

function installSignalHandlers(): void {
  if (signalsInstalled) return;
  signalsInstalled = true;
  // Child process groups die with us even if the async cleanups never run.
  process.on('exit', () => {
    for (const child of syncKills) killGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      const code = 128 + (os.constants.signals[signal] ?? 1);
      // Exit even if a cleanup hangs.
      setTimeout(() => process.exit(code), 10_000);
      runCleanups().finally(() => process.exit(code));
    });
  }
}

/** Spawns a command in its own process group, stopped with the whole group at cleanup. */
export function spawnGroup(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; inherit?: boolean } = {},
): {
  child: ChildProcess;
  exited: Promise<number>;
  output: () => string;
  stop: () => Promise<void>;
} {
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    env: options.env ?? process.env,
    detached: true,
    stdio: options.inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  syncKills.add(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number>((resolve) => {
    child.once('error', (error) => {
      output += String(error);
      resolve(-1);
    });
    child.once('close', (code, signal) => {
      syncKills.delete(child);
      resolve(code ?? 128 + (signal ? (os.constants.signals[signal] ?? 1) : 0));
    });
  });
  const stopNow = onCleanup(async () => {
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  });
  exited.then(() => stopNow());
  return { child, exited, output: () => output, stop: stopNow };
}

// ---------------------------------------------------------------------------
// Chromium

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

// Without the networking flags Chromium reaches out to hosts this machine cannot reach.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export async function launchChromium(): Promise<Browser> {
  // Chromium's own temporary files go in a folder of ours, so an interrupted run leaves none.
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'kelvo-chromium-'));
  onCleanup(() => rm(tmpDir, { recursive: true, force: true }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    env: { ...process.env, TMPDIR: tmpDir },
  });
  const stop = onCleanup(() => browser.close());
  browser.once('disconnected', () => void stop());
  return browser;
}

/** A phone-sized, touch-enabled page context (a mid-size Android phone). */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, locale: 'en-US' });
}

// ---------------------------------------------------------------------------
// Reference backend

export type Backend = RunningServer;
export type { Seed };

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Defaults to a fresh in-memory database. */
  dbPath?: string;
  seed?: Seed;
  publicDir?: string;
  quiet?: boolean;
}

/** Starts the reference backend on 127.0.0.1; it is stopped at cleanup if not before. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const server = await startServer({
    port: options.port ?? 0,
    dbPath: options.dbPath ?? ':memory:',
    seed: options.seed ?? 'demo',
    publicDir: options.publicDir,
    quiet: options.quiet ?? true,
  });
  const stop = onCleanup(() => server.close());
  return { ...server, close: stop };
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// ---------------------------------------------------------------------------
// Web build

export interface WebBuildOptions {
  endpointUrl: string;
  downloadUrl: string;
  /** Where to write the build; defaults to a new temporary folder removed at cleanup. */
  outDir?: string;
  log?: (line: string) => void;
}

/**
 * Exports the web build with both backend addresses baked in. Metro keys its
 * cache by file content, not by EXPO_PUBLIC_ values, so every export clears
 * the cache and gets a temp folder of its own.
 */
export async function exportWebBuild(options: WebBuildOptions): Promise<string> {
  const log = options.log ?? (() => {});
  const work = await mkdtemp(path.join(os.tmpdir(), 'kelvo-web-'));
  const removeWork = onCleanup(() => rm(work, { recursive: true, force: true }));
  const outDir = options.outDir ?? path.join(work, 'dist');
  const tmpDir = path.join(work, 'tmp');
  await mkdir(tmpDir, { recursive: true });

  const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  if (!existsSync(expoCli)) throw new Error('expo is not installed: run npm install first');
  const started = Date.now();
  log(`Exporting the web build for ${options.endpointUrl} ...`);
  const run = spawnGroup(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      env: {
        ...process.env,
        TMPDIR: tmpDir,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_ENDPOINT_URL: options.endpointUrl,
        EXPO_PUBLIC_DOWNLOAD_URL: options.downloadUrl,
      },
    },
  );
  const code = await run.exited;
  // The cache is only good for this one build.
  await rm(tmpDir, { recursive: true, force: true });
  if (code !== 0) {
    throw new Error(`expo export failed (exit ${code}):\n${run.output().trim()}`);
  }
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export wrote no index.html:\n${run.output().trim()}`);
  }
  log(`Exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (options.outDir) await removeWork();
  return outDir;
}

// ---------------------------------------------------------------------------
// The whole setup at once

export interface Stack {
  /** The running backend; replaced by restartBackend(). */
  backend: Backend;
  /** The static server for the web build (the app's address). */
  web: StaticServer;
  /** Port the build's addresses point at; every backend of this stack listens there. */
  backendPort: number;
  buildDir: string;
  /** Stops the backend (the app then meets a refused connection). */
  stopBackend(): Promise<void>;
  /** A fresh backend (new database) on the same port, so the build still reaches it. */
  restartBackend(options?: Omit<BackendOptions, 'port'>): Promise<Backend>;
  close(): Promise<void>;
}

export interface StackOptions extends Omit<BackendOptions, 'port'> {
  /** Use an existing build made for backendPort instead of exporting one. */
  buildDir?: string;
  backendPort?: number;
  webPort?: number;
  log?: (line: string) => void;
}

/**
 * Backend, build and static server. The build bakes in the backend's port, so
 * a backend that is restarted comes back on the same port.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (options.buildDir && !options.backendPort) {
    throw new Error('a ready build needs the backend port it was made for');
  }
  const backendOptions = {
    dbPath: options.dbPath,
    seed: options.seed,
    publicDir: options.publicDir,
  };
  let backend: Backend | undefined = await startBackend({
    ...backendOptions,
    port: options.backendPort ?? 0,
    quiet: options.quiet,
  });
  const backendPort = backend.port;
  const buildDir =
    options.buildDir ??
    (await exportWebBuild({
      endpointUrl: backend.endpointUrl,
      downloadUrl: backend.downloadUrl,
      log: options.log,
    }));
  const web = await serveStatic(buildDir, { port: options.webPort ?? 0 });
  const stopWeb = onCleanup(() => web.close());

  const stack: Stack = {
    get backend(): Backend {
      if (!backend) throw new Error('the backend is stopped');
      return backend;
    },
    web,
    backendPort,
    buildDir,
    async stopBackend() {
      const running = backend;
      backend = undefined;
      await running?.close();
    },
    async restartBackend(restart = {}) {
      await stack.stopBackend();
      backend = await startBackend({
        ...backendOptions,
        quiet: options.quiet,
        ...restart,
        port: backendPort,
      });
      return backend;
    },
    async close() {
      await stopWeb();
      await stack.stopBackend();
    },
  };
  return stack;
}
