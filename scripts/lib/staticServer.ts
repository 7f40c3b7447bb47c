// A tiny static file server for the exported web build: GET and HEAD only,
// files under one folder, and index.html for any path that names no file
// (the app is a single page).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

/**
 * Looked up by lower-cased extension, so "LOGO.PNG" is sent as image/png; an extension with no
 * entry goes out as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  /**
   * Resolves once the listening socket and its connections are gone; calling it again returns the
   * same promise.
   */
  close(): Promise<void>;
}

export interface StaticServerOptions {
  port?: number;
  host?: string;
}

type Found = { file: string; size: number } | null;

/**
 * Resolves to null instead of rejecting when stat fails, so callers treat a missing file and an
 * unreadable path alike.
 */
async function findFile(root: string, file: string): Promise<Found> {
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, size: info.size };
    // A folder stands for its index.html: a request for "/" arrives here as the root and ends at
    // its index page.
    if (info.isDirectory()) return findFile(root, path.join(file, 'index.html'));
  } catch {
    // not there
  }
  return null;
}

/**
 * Resolves only once the port is bound, and rejects with the raw listen error, so a caller can
 * read its code (EADDRINUSE, say).
 */
export async function serveStatic(
  rootDir: string,
  { port = 0, host = '127.0.0.1' }: StaticServerOptions = {},
): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, 'index.html');

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    let pathname: string;
    try {
      // The base serves only to make a relative request target parse. Decoding throws on a
      // malformed escape such as "%zz", which becomes the 400 below.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request\n');
      return;
    }
    // Resolve inside the root only: "..", encoded or not, never leaves it.
    const target = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
    // The separator matters: without it a root of /srv/web would also accept the sibling
    // /srv/web-old.
    const inside = target === root || target.startsWith(root + path.sep);
    let found = inside && !pathname.includes('\0') ? await findFile(root, target) : null;
    // Only paths without an extension fall back to the page: /agents/12 gets index.html, while a
    // missing /app.js gets a 404 rather than HTML the browser would try to run as a script.
    if (!found && !path.posix.extname(pathname)) found = await findFile(root, indexFile);
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const type =
      CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(found.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.file);
    // The 200 and its length are already written, so a read that fails midway can only be
    // signalled by breaking the connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  // server.close calls back only when all connections have ended, so the open ones are kept here
  // for close() to destroy; a browser holding one open would otherwise delay it.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Left in place, this listener would silently swallow a later server error, since the
      // promise is already settled.
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real one has to be read back.
  const actualPort = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    origin: `http://${host}:${actualPort}`,
    port: actualPort,
    close() {
      // Closing comes first, so that no new connection is accepted while the existing ones are
      // destroyed.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
