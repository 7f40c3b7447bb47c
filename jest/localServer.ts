// A small HTTP server on 127.0.0.1 for one test file, for replies the reference
// backend never gives (redirect chains, odd content-types, cut bodies).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { FetchLike } from '../src/backend/transport';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface LocalServer {
  /** http://127.0.0.1:PORT */
  origin(): string;
  /** Every request received so far, in order. */
  requests: RecordedRequest[];
}

export type Handler = (request: RecordedRequest, res: http.ServerResponse, socket: Socket) => void;

/** Starts in beforeAll, stops (cutting any open connection) in afterAll. */
export function withLocalServer(handler: Handler): LocalServer {
  let server: http.Server | undefined;
  let origin = '';
  const requests: RecordedRequest[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        requests.push(recorded);
        handler(recorded, res, req.socket);
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    if (!server) return;
    const closing = new Promise<void>((resolve) => server!.close(() => resolve()));
    server.closeAllConnections();
    await closing;
    server = undefined;
  });

  return { origin: () => origin, requests };
}

export function nodeFetch(): FetchLike {
  const fetch = (globalThis as { __nodeFetch?: FetchLike }).__nodeFetch;
  if (!fetch) throw new Error("Node's fetch is missing: run under jest/environment.js");
  return fetch;
}

/** A port on 127.0.0.1 that nothing listens on (just freed). */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
