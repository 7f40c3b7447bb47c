// Runs the reference backend for one test file: a fresh in-memory database with
// the demo roster on a free 127.0.0.1 port, and the app's transport pointed at it.
import { startServer, type RunningServer } from '../server/src/server';
import { setTransport, type FetchLike } from '../src/backend/transport';

export interface ReferenceServer {
  /** The /exec address that the app's requests go to. */
  endpointUrl(): string;
  /** http://127.0.0.1:PORT */
  origin(): string;
  /** The running server itself, to read back what a request changed. */
  server(): RunningServer;
}

/**
 * Call it inside a describe block: lint's hook rule refuses a top-level call
 * of a function named use...
 */
export function useReferenceServer(): ReferenceServer {
  let server: RunningServer | undefined;
  let restoreTransport: (() => void) | undefined;

  beforeAll(async () => {
    const nodeFetch = (globalThis as { __nodeFetch?: FetchLike }).__nodeFetch;
    if (!nodeFetch) throw new Error("Node's fetch is missing: run under jest/environment.js");
    server = await startServer({ port: 0, dbPath: ':memory:', seed: 'demo', quiet: true });
    restoreTransport = setTransport({ fetch: nodeFetch, endpointUrl: server.endpointUrl });
  });

  afterAll(async () => {
    restoreTransport?.();
    restoreTransport = undefined;
    await server?.close();
    server = undefined;
  });

  const running = (): RunningServer => {
    if (!server) throw new Error('The reference server runs only inside the tests of its file');
    return server;
  };

  return {
    endpointUrl: () => running().endpointUrl,
    origin: () => running().origin,
    server: running,
  };
}
