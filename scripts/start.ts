// `npm start`: the reference backend on 127.0.0.1:8787 (its database under
// server/data/, the demo roster on first start), the web build exported for it
// and served on http://127.0.0.1:8081. Ctrl-C stops both.
import { DEFAULT_DB_PATH, DEFAULT_PORT } from '../server/src/server';
import { exportWebBuild, onCleanup, runCleanups, serveStatic, startBackend } from './lib/harness';

const WEB_PORT = 8081;

/**
 * Works on whatever was thrown, undefined included, because only the code property is read, and
 * that optionally.
 */
function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  let backend;
  try {
    // The backend starts before the export because the build takes its endpoint and download URLs
    // from it. A second start also fails here, before time is spent on a build.
    backend = await startBackend({ port: DEFAULT_PORT, dbPath: DEFAULT_DB_PATH, seed: 'demo' });
  } catch (error) {
    if (inUse(error)) {
      throw new Error(`Port ${DEFAULT_PORT} is in use: is another \`npm start\` running?`);
    }
    throw error;
  }
  console.log(`Reference backend: ${backend.endpointUrl}`);
  console.log(`  database ${DEFAULT_DB_PATH}${backend.seeded ? ' (demo roster loaded)' : ''}`);

  // This has to finish before serving starts, since it returns the folder to serve.
  const buildDir = await exportWebBuild({
    endpointUrl: backend.endpointUrl,
    downloadUrl: backend.downloadUrl,
    log: (line) => console.log(line),
  });

  let web;
  try {
    web = await serveStatic(buildDir, { port: WEB_PORT });
  } catch (error) {
    if (inUse(error)) throw new Error(`Port ${WEB_PORT} is in use: stop whatever serves it first`);
    throw error;
  }
  // Registered as soon as the server is up, so an error in the steps that follow still closes it
  // through runCleanups.
  onCleanup(() => web.close());

  const users = backend.listUsers();
  console.log('');
  console.log(`Kelvo Agent Manager is running. Open ${web.origin}/ in a browser.`);
  console.log('Log in with one of these e-mail addresses:');
  for (const user of users) {
    const sees = user.zone === 'ALL' ? 'every zone' : `zone ${user.zone}`;
    // Pads the address to 26 columns so the zones line up: a 19-character address gets 7 spaces.
    console.log(`  ${user.email.padEnd(26)}${sees}`);
  }
  console.log('Press Ctrl-C to stop.');
}

// Prints the message without a stack, as the expected failures are worded for the user. The
// cleanups are awaited first because process.exit does not wait for pending work.
main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await runCleanups();
  process.exit(1);
});
