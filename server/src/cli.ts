/*
 * Turns command-line options into one startServer call, then reports the result and keeps the
 * process running until a signal. Options are parsed and checked for conflicts first, next the
 * seed is chosen, and only then is the server started, so a bad option never opens the database.
 * Errors a user can correct go through fail and exit with 2; unexpected ones exit with 1. After
 * startup a summary is printed, and SIGINT or SIGTERM closes the server before the process ends.
 */
import { relative } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_ENDPOINT_URL } from '../../src/backend/buildSettings';
import { CsvError } from './csv';
import { DEMO_SIZE, DEMO_USERS, MAX_ROSTER_SIZE } from './roster';
import {
  DEFAULT_DB_PATH,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_PUBLIC_DIR,
  startServer,
  type Seed,
} from './server';

/**
 * The relative path is empty when the path is the current folder itself; the full path is shown
 * then.
 */
const shown = (path: string) => relative(process.cwd(), path) || path;

/**
 * Built from the same constants the code uses, so the defaults, limits and demo users in the text
 * follow them.
 */
const HELP = `Kelvo reference backend: answers the app's login, getData and update requests
the way the hosted web app does, with the roster in SQLite.

Usage: npm run server -- [options]

Options:
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR       address to listen on (default ${DEFAULT_HOST}; anything else
                    lets other machines read and change the roster)
  --db FILE         SQLite database (default ${shown(DEFAULT_DB_PATH)});
                    ":memory:" keeps nothing after the server stops
  --seed-csv FILE   load the agents from FILE instead of the demo roster
  --users FILE      with --seed-csv: load the users from FILE instead of the
                    demo users
  --seed-size N     a deterministic roster of N agents (1 to ${MAX_ROSTER_SIZE}) instead of
                    the ${DEMO_SIZE}-agent demo roster, with the demo users
  --public DIR      folder whose app-release.apk is served at /app-release.apk
                    (default ${shown(DEFAULT_PUBLIC_DIR)})
  --quiet           no request log
  --help            this text

A roster is loaded only into an empty database, on its first start; delete the
database file to load another.

Demo users (log in with the e-mail alone):
${DEMO_USERS.map((u) => `  ${u.email.padEnd(24)}${u.zone === 'ALL' ? 'ALL (every agent)' : `zone ${u.zone}`}`).join('\n')}

Agents CSV (UTF-8, comma-separated, RFC 4180 quoting, first row a header with
these ten names in any order):
  acc,agentName,phone,comment,location,zone,isKelvoServed,isVORBServed,isKelvoODK,commission
  acc must be unique and not empty; the marks are true/false (also yes/no, 1/0;
  empty is false); commission is a decimal number (empty is 0).
Users CSV: a header "email,zone", then one user a row; zone is a zone name as
the agents have it, or ALL for every agent. E-mails are matched ignoring case.
`;

/**
 * The never return type tells TypeScript that code after a call is not reached, which is what lets
 * running count as assigned after the catch in main.
 */
function fail(message: string): never {
  console.error(`Error: ${message}\nRun with --help for the options.`);
  process.exit(2);
}

function whole(name: string, text: string, min: number, max: number): number {
  const n = Number(text);
  // The digits test does what the range cannot: Number("") is 0 and Number("1e3") is 1000, yet
  // neither is accepted, and "lots" gives NaN, for which both comparisons are false.
  if (!/^\d+$/.test(text) || n < min || n > max) {
    fail(`--${name} needs a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

/**
 * The const assertion keeps the literal types, from which parseArgs infers a string or boolean for
 * each value.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  'seed-csv': { type: 'string' },
  users: { type: 'string' },
  'seed-size': { type: 'string' },
  public: { type: 'string' },
  quiet: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function readOptions() {
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray argument; the catch
    // turns that into the usual message and exit code 2.
    return parseArgs({ options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (e) {
    return fail((e as Error).message);
  }
}

/**
 * Decides only whether the warning is printed; it does not restrict where the server listens.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const values = readOptions();
  if (values.help) {
    process.stdout.write(HELP);
    // Returning instead of calling process.exit lets the text drain fully when it is piped; the
    // process then ends by itself with code 0.
    return;
  }
  // Compared with undefined rather than tested for truth, so an option given an empty value still
  // counts as given.
  if (values['seed-csv'] !== undefined && values['seed-size'] !== undefined) {
    fail('--seed-csv and --seed-size cannot be used together');
  }
  if (values.users !== undefined && values['seed-csv'] === undefined) {
    fail('--users needs --seed-csv');
  }

  // Stays 'demo' unless a seed option replaces it; the summary compares against it to tell whether
  // such an option was given.
  let seed: Seed = 'demo';
  if (values['seed-csv'] !== undefined) {
    seed = { csvPath: values['seed-csv'], usersCsvPath: values.users };
  } else if (values['seed-size'] !== undefined) {
    seed = { size: whole('seed-size', values['seed-size'], 1, MAX_ROSTER_SIZE) };
  }

  const dbPath = values.db ?? DEFAULT_DB_PATH;
  let running;
  try {
    running = await startServer({
      port: values.port === undefined ? DEFAULT_PORT : whole('port', values.port, 0, 65535),
      host: values.host,
      dbPath,
      seed,
      publicDir: values.public,
      quiet: values.quiet,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Names the port that was asked for, or the default when none was.
    if (err.code === 'EADDRINUSE') fail(`port ${values.port ?? DEFAULT_PORT} is already in use`);
    if (err instanceof CsvError) fail(err.message);
    fail(err.message || String(err));
  }

  const users = running.listUsers();
  // Long user lists are cut at 20: with 25 users, twenty are listed, followed by "... and 5 more".
  const lines = [
    `Kelvo reference backend, database ${dbPath}`,
    running.seeded
      ? '  loaded the roster into the new database'
      : `  the database already held a roster${seed === 'demo' ? '' : '; the seed option was not used (delete the file to reload)'}`,
    `Endpoint URL: ${running.endpointUrl}`,
    `Download URL: ${running.downloadUrl}`,
    `Users (${users.length}):`,
    ...users.slice(0, 20).map((u) => `  ${u.email.padEnd(24)}${u.zone}`),
    ...(users.length > 20 ? [`  ... and ${users.length - 20} more`] : []),
  ];
  // The summary names the variable to build with, because an app built for the default endpoint
  // would not reach a server at another address.
  if (running.endpointUrl !== DEFAULT_ENDPOINT_URL) {
    lines.push(
      `Apps built without EXPO_PUBLIC_ENDPOINT_URL=${running.endpointUrl} call ${DEFAULT_ENDPOINT_URL}`,
    );
  }
  if (values.host !== undefined && !LOOPBACK.has(values.host)) {
    lines.push(
      `Warning: listening on ${values.host}: other machines can read and change the roster`,
    );
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while close is still pending ends the process at once with code 1, so a
    // shutdown that hangs can be cut short.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping`);
    // Exits only after close settles: 0 when it succeeded, 1 with the error printed when it did
    // not.
    running.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
