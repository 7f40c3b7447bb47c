/*
 * Runs the server's command line as a real child process and checks what it prints, how it exits
 * and what it leaves in its SQLite file. A test starts the process with run, waits for the printed
 * endpoint where it needs a live server, sends an update over HTTP, then stops the process and
 * opens the database file directly. All tests share one temporary folder, with a separate database
 * file for each test that names one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

/**
 * Read once as this module loads, so the global must have been set before then.
 */
const nodeFetch: typeof fetch = (globalThis as any).__nodeFetch;
/**
 * Working folder of the child: the relative path to cli.ts and the lookup of tsx both depend on
 * it.
 */
const ROOT = resolve(__dirname, '..', '..');

// The tests start a Node process that compiles TypeScript as it loads, which can outlast jest's
// default of five seconds.
jest.setTimeout(30_000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
});
/**
 * Every child that run spawns is recorded here, whether or not its test reaches the line that
 * stops it.
 */
const started: ChildProcess[] = [];
afterAll(() => {
  // A failed test must not leave its server running.
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // Comes after the kills, so the folder is not removed while the tests still mean a server to use
  // it.
  rmSync(dir, { recursive: true, force: true });
});

interface Cli {
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the child runs.
   */
  output: () => string;
  exit: Promise<{ code: number | null; signal: string | null }>;
}

function run(args: string[]): Cli {
  // Node itself with tsx's loader: the tsx command would put a second process
  // between the test and the server, and a SIGKILL would not reach the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: ROOT,
  });
  started.push(child);
  // Both streams go into one text, so a test finds an error message and normal output in the same
  // place.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Made right after the spawn, so an exit that happens before a test awaits it is not missed.
  const exit = new Promise<{ code: number | null; signal: string | null }>((done) =>
    child.on('exit', (code, signal) => done({ code, signal })),
  );
  return { child, output: () => output, exit };
}

/** Waits for the line that names the endpoint. */
async function endpointOf(cli: Cli): Promise<string> {
  for (;;) {
    const match = /Endpoint URL: (\S+)/.exec(cli.output());
    if (match) return match[1];
    // Waits 50 ms between looks at the output, but an exit ends the wait at once, and the child's
    // own output then explains the failure instead of a timeout.
    const ended = await Promise.race([
      cli.exit.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 50)),
    ]);
    if (ended) throw new Error(`server exited: ${cli.output()}`);
  }
}

/**
 * Gives "ok" when SQLite finds no damage. It opens read-only, so the check itself cannot alter
 * what the server left.
 */
function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

/**
 * Returns only after the server has answered success, so the tests may demand that the comment be
 * in the file from then on.
 */
async function updateFirstAgent(endpoint: string, comment: string): Promise<string> {
  const data = await (
    await nodeFetch(`${endpoint}?action=getData&email=admin%40kelvo.example`)
  ).json();
  const acc = data.data[0].acc;
  const res = await nodeFetch(endpoint, {
    method: 'POST',
    body: JSON.stringify({ action: 'update', acc, comment, isKelvoServed: true, isKelvoODK: true }),
  });
  expect(await res.json()).toEqual({ status: 'success' });
  return acc;
}

function commentOf(file: string, acc: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT comment FROM agents WHERE acc = ?').get(acc) as { comment: string })
      .comment;
  } finally {
    db.close();
  }
}

test('--help documents the options and the demo users', async () => {
  const cli = run(['--help']);
  expect(await cli.exit).toEqual({ code: 0, signal: null });
  for (const option of [
    '--port',
    '--host',
    '--db',
    '--seed-csv',
    '--seed-size',
    'admin@kelvo.example',
  ]) {
    expect(cli.output()).toContain(option);
  }
});

test('prints its addresses and users, and stops cleanly on SIGTERM', async () => {
  const file = join(dir, 'term.db');
  // Port 0 lets the system choose, so the test does not collide with a server already running on
  // the default port.
  const cli = run(['--port', '0', '--db', file, '--quiet']);
  const endpoint = await endpointOf(cli);
  expect(cli.output()).toMatch(/Download URL: http:\/\/127\.0\.0\.1:\d+\/app-release\.apk/);
  expect(cli.output()).toContain('north@kelvo.example');
  const acc = await updateFirstAgent(endpoint, 'before SIGTERM');

  // Both fields matter below: code 0 with a null signal means the process handled SIGTERM and
  // exited by itself, rather than being ended by it.
  cli.child.kill('SIGTERM');
  expect(await cli.exit).toEqual({ code: 0, signal: null });
  expect(integrity(file)).toBe('ok');
  expect(commentOf(file, acc)).toBe('before SIGTERM');
});

test('a killed server leaves a sound database with every reported update', async () => {
  const file = join(dir, 'kill.db');
  const cli = run(['--port', '0', '--db', file, '--quiet']);
  const acc = await updateFirstAgent(await endpointOf(cli), 'before SIGKILL');

  // SIGKILL cannot be caught, so no shutdown code runs; the update has to be in the file already.
  cli.child.kill('SIGKILL');
  expect((await cli.exit).signal).toBe('SIGKILL');
  expect(integrity(file)).toBe('ok');
  expect(commentOf(file, acc)).toBe('before SIGKILL');
});

test('refuses a bad option with a message', async () => {
  const cli = run(['--seed-size', 'lots']);
  // Code 2 marks a usage or startup error reported by fail, as opposed to 1 for an unexpected one.
  expect((await cli.exit).code).toBe(2);
  expect(cli.output()).toContain('--seed-size needs a whole number');
});
