// A stand-in for the hosted web app: the same three requests, answered the way
// the hosted one answers them on the wire (302 to a one-time echo URL whose GET
// returns the JSON), with the roster in SQLite.

import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { REFERENCE_DEPLOYMENT_ID } from '../../src/backend/buildSettings';
import { readAgentsCsv, readUsersCsv } from './csv';
import { ALL_ZONES, DEMO_USERS, generateRoster, type AgentRow, type UserRow } from './roster';
import { openStore } from './store';

export type { AgentRow, UserRow } from './roster';

/**
 * The forms are told apart by loadSeed: the plain string first, then the presence of size; what
 * remains is taken as CSV paths. A new form needs its own check there.
 */
export type Seed = 'demo' | { csvPath: string; usersCsvPath?: string } | { size: number };

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** ':memory:' or a file path. Default server/data/kelvo.db. */
  dbPath?: string;
  /** Loaded only into an empty database. Default 'demo'. */
  seed?: Seed;
  /**
   * Becomes a segment of the endpoint path. Startup throws if it holds anything but letters,
   * digits, "_" and "-", or is longer than 200 characters.
   */
  deploymentId?: string;
  /** Folder that may hold app-release.apk. Default server/public. */
  publicDir?: string;
  /** No request log. */
  quiet?: boolean;
}

/**
 * The readers go straight to the store without HTTP, so they need the server to be still open.
 */
export interface RunningServer {
  origin: string;
  endpointUrl: string;
  downloadUrl: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  /** Whether this start loaded the seed (false: the database already held data). */
  seeded: boolean;
  getAgent(acc: string): AgentRow | undefined;
  /** Every agent, in roster order. */
  listAgents(): AgentRow[];
  listUsers(): UserRow[];
  /**
   * May be called more than once: each call returns the same promise, which resolves after the
   * store is closed.
   */
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/**
 * Resolved from this folder, so the same file is used whatever directory the process starts in.
 */
export const DEFAULT_DB_PATH = resolve(__dirname, '..', 'data', 'kelvo.db');
export const DEFAULT_PUBLIC_DIR = resolve(__dirname, '..', 'public');
/**
 * Counted in bytes, not characters: a comment full of emoji reaches it sooner than its length
 * suggests.
 */
export const BODY_LIMIT = 64 * 1024;

// Past this much of an over-long body the connection is cut instead of drained.
const DRAIN_LIMIT = 8 * 1024 * 1024;
// Unfetched echoes (the app never follows an update's redirect) must not pile up.
const ECHO_TTL_MS = 2 * 60 * 1000;
const ECHO_MAX_BYTES = 256 * 1024 * 1024;
const ECHO_MAX_ENTRIES = 10_000;
const APK_NAME = 'app-release.apk';
const APK_TYPE = 'application/vnd.android.package-archive';
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_STORE = 'no-cache, no-store, max-age=0, must-revalidate';
const ECHO_PATH = '/macros/echo';

type Reply =
  { status: 'success'; [member: string]: unknown } | { status: 'error'; message: string };

const error = (message: string): Reply => ({ status: 'error', message });

/** One-time replies, oldest first (a Map keeps insertion order). */
class EchoStore {
  /**
   * Each entry gets the same lifetime, so insertion order is also expiry order as long as the
   * clock does not step back. The eviction in put depends on this.
   */
  private entries = new Map<string, { body: Buffer; expires: number }>();
  /**
   * The sum of the body lengths in entries. Any change to the map has to adjust it, or the size
   * cap drifts.
   */
  private bytes = 0;

  /**
   * Makes room first, then stores. The loop drops the oldest entries while they are expired or a
   * cap is reached, and stops at the first one that may stay. With 10,000 fresh entries it drops
   * one, sees 9,999 and stops.
   */
  put(body: Buffer): string {
    const now = Date.now();
    for (const [key, entry] of this.entries) {
      const full =
        this.entries.size >= ECHO_MAX_ENTRIES || this.bytes + body.length > ECHO_MAX_BYTES;
      if (entry.expires > now && !full) break;
      this.drop(key, entry.body);
    }
    // The 36 random bytes become 48 characters of the URL alphabet without padding, so the key
    // needs no escaping in the redirect.
    const key = randomBytes(36).toString('base64url');
    this.entries.set(key, { body, expires: now + ECHO_TTL_MS });
    this.bytes += body.length;
    return key;
  }

  /**
   * Removes the entry before looking at its age, so a key works at most once and an expired body
   * is freed as well.
   */
  take(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.drop(key, entry.body);
    return entry.expires > Date.now() ? entry.body : undefined;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /**
   * The body must be the one stored under the key, and the key must still be present; otherwise
   * the byte count goes wrong.
   */
  private drop(key: string, body: Buffer): void {
    this.entries.delete(key);
    this.bytes -= body.length;
  }
}

// Host header forms accepted for the echo address: a name or IP literal and an
// optional port, nothing that could carry a path, credentials or markup.
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const DEPLOYMENT_ID = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * Keeps client text in messages and logs short: 41 characters become the first 40 and an ellipsis.
 */
function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function loadSeed(seed: Seed): { agents: AgentRow[]; users: readonly UserRow[] } {
  // The string has to be handled first, because the in operator below throws on a value that is
  // not an object.
  if (seed === 'demo') return { agents: generateRoster(), users: DEMO_USERS };
  if ('size' in seed) return { agents: generateRoster(seed.size), users: DEMO_USERS };
  return {
    agents: readAgentsCsv(seed.csvPath),
    users: seed.usersCsvPath ? readUsersCsv(seed.usersCsvPath) : DEMO_USERS,
  };
}

function originOf(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

/**
 * Order matters here. The id is checked before the database is opened, the store is seeded before
 * the port is bound, and the origin is set once the port is known. A failure after the store is
 * opened closes it before the error is passed on.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? DEFAULT_HOST;
  const deploymentId = opts.deploymentId ?? REFERENCE_DEPLOYMENT_ID;
  if (!DEPLOYMENT_ID.test(deploymentId)) {
    throw new Error('The deployment id may hold only letters, digits, "_" and "-"');
  }
  const execPath = `/macros/s/${deploymentId}/exec`;
  const apkPath = join(opts.publicDir ?? DEFAULT_PUBLIC_DIR, APK_NAME);
  // Control characters from a request never reach the terminal.
  const log = opts.quiet
    ? () => {}
    : (line: string) => console.log(line.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?'));

  const seed = opts.seed ?? 'demo';
  const store = openStore(opts.dbPath ?? DEFAULT_DB_PATH);
  let seeded: boolean;
  try {
    // Passed as a function so that no CSV is read and no roster is built unless the store asks for
    // one.
    seeded = store.seedIfEmpty(() => loadSeed(seed));
  } catch (e) {
    store.close();
    throw e;
  }

  const echoes = new EchoStore();
  // Set at the start of close. A request body that ends after that is dropped, since the store may
  // be gone.
  let closed = false;
  // Stays empty until the server listens, because port 0 is resolved just then. It is the fallback
  // when a Host header is missing or malformed.
  let origin = '';

  function login(email: string): Reply {
    const user = store.findUser(email);
    return user ? { status: 'success', zone: user.zone } : error('Email not registered');
  }

  // Looks the user up again from the address in the request: no session is kept after login, so
  // each request stands alone.
  function getData(email: string): Reply {
    const user = store.findUser(email);
    if (!user) return error('Email not registered');
    return { status: 'success', data: store.agentsForZone(user.zone) };
  }

  function runGet(params: URLSearchParams): Reply {
    const action = params.get('action');
    if (action === null || action === '') return error('Missing action');
    // Known actions sent with the wrong method get a message that names the right one instead of
    // being called unknown.
    if (action === 'update') return error('The update action must be sent as a POST');
    if (action !== 'login' && action !== 'getData') {
      return error(`Unknown action "${clip(action)}"`);
    }
    const email = params.get('email');
    // Just an absent parameter counts as missing. An empty one goes on to the lookup and is
    // answered as not registered.
    if (email === null) return error('Missing email');
    return action === 'login' ? login(email) : getData(email);
  }

  // Every check comes before the one call that writes, so a refused body leaves the roster as it
  // was. Problems are returned as replies, not thrown, and reach the client through the echo.
  function runPost(body: Buffer): Reply {
    let text: string;
    try {
      // Without the fatal flag, invalid bytes would turn into replacement characters and could be
      // stored in a comment.
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      return error('The request body is not valid UTF-8');
    }
    let input: unknown;
    try {
      input = JSON.parse(text);
    } catch {
      return error('The request body is not valid JSON');
    }
    // Both null and arrays have typeof "object", so each needs its own test before members are
    // read.
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return error('The request body must be a JSON object');
    }
    const o = input as Record<string, unknown>;
    // Absent members are undefined, while a JSON null gets past this line and fails the type check
    // below, with a different message.
    if (o.action === undefined) return error('Missing action');
    if (typeof o.action !== 'string') return error('action must be a string');
    if (o.action === 'login' || o.action === 'getData') {
      return error(`The ${o.action} action must be sent as a GET`);
    }
    if (o.action !== 'update') return error(`Unknown action "${clip(o.action)}"`);

    if (o.acc === undefined) return error('Missing acc');
    if (typeof o.acc !== 'string') return error('acc must be a string');
    if (o.comment === undefined) return error('Missing comment');
    if (typeof o.comment !== 'string') return error('comment must be a string');
    // Strict booleans: 1 and "true" are refused, not converted. The casts in the update below rely
    // on this loop.
    for (const mark of ['isKelvoServed', 'isKelvoODK'] as const) {
      if (o[mark] === undefined) return error(`Missing ${mark}`);
      if (typeof o[mark] !== 'boolean') return error(`${mark} must be true or false`);
    }
    // isVORBServed is not editable: a value for it is ignored.
    const found = store.updateAgent({
      acc: o.acc,
      comment: o.comment,
      isKelvoServed: o.isKelvoServed as boolean,
      isKelvoODK: o.isKelvoODK as boolean,
    });
    return found ? { status: 'success' } : error(`No agent has acc "${clip(o.acc)}"`);
  }

  function send(
    res: http.ServerResponse,
    status: number,
    headers: http.OutgoingHttpHeaders,
    body: string | Buffer = '',
  ): void {
    // The caller's headers are spread last and so can replace the defaults. The length is in
    // bytes, since an accented letter takes more than one and a character count would cut the body
    // short.
    res.writeHead(status, {
      'Access-Control-Allow-Origin': '*',
      Connection: 'close',
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
    res.end(body);
  }

  function sendJson(res: http.ServerResponse, status: number, reply: Reply, extra = {}): void {
    send(
      res,
      status,
      { 'Content-Type': JSON_TYPE, 'Cache-Control': NO_STORE, ...extra },
      JSON.stringify(reply),
    );
  }

  // The hosted web app runs the script, keeps its output and sends the client
  // on to a one-time address that returns it.
  function redirectToEcho(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    reply: Reply,
    action: string,
  ) {
    // The reply is stored before the redirect goes out, so the key is valid by the time the client
    // can use it.
    const key = echoes.put(Buffer.from(JSON.stringify(reply), 'utf8'));
    const hostHeader = req.headers.host;
    // Repeating the client's own host keeps the second request on an address it can reach, for
    // example when it connects through a different name than the one the server listens on.
    const base = hostHeader && HOST_HEADER.test(hostHeader) ? `http://${hostHeader}` : origin;
    const location = `${base}${ECHO_PATH}?user_content_key=${key}`;
    const html =
      '<HTML><HEAD><TITLE>Moved Temporarily</TITLE></HEAD><BODY BGCOLOR="#FFFFFF" TEXT="#000000">' +
      `<H1>Moved Temporarily</H1>The document has moved <A HREF="${location}">here</A>.</BODY></HTML>`;
    // Failed actions take this path too: the 302 says that the script ran, and the JSON says how
    // it ended.
    send(
      res,
      302,
      { Location: location, 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': NO_STORE },
      html,
    );
    // Never the e-mail: it is all a user needs to log in.
    log(`${req.method} ${action}: ${reply.status === 'success' ? 'ok' : reply.message}`);
  }

  function preflight(res: http.ServerResponse, methods: string): void {
    send(res, 204, {
      'Access-Control-Allow-Methods': methods,
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    });
  }

  function notAllowed(res: http.ServerResponse, methods: string): void {
    // The Allow header lists the accepted methods, which HTTP requires with a 405.
    sendJson(res, 405, error('Method not allowed'), { Allow: methods });
  }

  // Handles three sizes. Up to 65,536 bytes the body is kept and run; above that it is read and
  // discarded, then answered with 413; a declared length over 8 MiB is refused at once and the
  // connection cut.
  function readBody(req: http.IncomingMessage, res: http.ServerResponse): void {
    // A chunked request declares no length and counts as 0 here, so the size must also be checked
    // as the data arrives.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      // Destroying the request waits until the answer has been handed over; doing it right away
      // would cut the 413 off.
      res.on('finish', () => req.destroy());
      sendJson(res, 413, error(`The request body is larger than ${BODY_LIMIT} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = declared > BODY_LIMIT;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (tooLarge || size > BODY_LIMIT) {
        // Keep reading so the client sees the answer rather than a reset, but
        // keep nothing.
        tooLarge = true;
        chunks.length = 0;
        // A destroyed request does not reach the end handler, so a body that runs past this point
        // gets no answer.
        if (size > DRAIN_LIMIT) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (closed) return;
      if (tooLarge) {
        sendJson(res, 413, error(`The request body is larger than ${BODY_LIMIT} bytes`));
        log('POST exec refused: body too large');
        return;
      }
      // This runs after the outer handler has returned, so it needs its own respond for errors
      // thrown by the store. An empty body gets here too and is reported as invalid JSON.
      respond(res, () => redirectToEcho(req, res, runPost(Buffer.concat(chunks)), 'update'));
    });
    req.on('error', () => req.destroy());
  }

  // Catches what a synchronous action throws. Before the headers are out the client gets a 500;
  // afterwards the status cannot change, so the connection is cut.
  function respond(res: http.ServerResponse, action: () => void): void {
    try {
      action();
    } catch (e) {
      console.error('Request failed:', e);
      if (!res.headersSent) sendJson(res, 500, error('The server could not handle the request'));
      else res.destroy();
    }
  }

  function sendApk(req: http.IncomingMessage, res: http.ServerResponse): void {
    let size: number;
    try {
      const stat = statSync(apkPath);
      // Thrown into the catch just below, so a folder with this name gives the same 404 as a
      // missing file.
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      sendJson(res, 404, error('No release package is available'));
      return;
    }
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      Connection: 'close',
      'Content-Type': APK_TYPE,
      'Content-Length': size,
      'Content-Disposition': `attachment; filename="${APK_NAME}"`,
      'Cache-Control': 'no-cache',
    });
    // A HEAD request gets the same headers, including the real size, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(apkPath);
    // The 200 is already sent when reading fails. Cutting the connection leaves the body shorter
    // than its declared length, which tells the client that the download is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let url: URL;
    try {
      // The request line normally holds just a path, which URL cannot parse alone. The base fills
      // that gap, and its host is not used.
      url = new URL(req.url ?? '/', 'http://server.invalid');
    } catch {
      req.resume();
      sendJson(res, 400, error('Bad request address'));
      return;
    }
    const method = req.method ?? 'GET';
    // Has to come before the resume below, which would discard the body that readBody needs.
    if (url.pathname === execPath && method === 'POST') {
      readBody(req, res);
      return;
    }
    // None of the remaining routes use a body, so whatever the client sends is read and thrown
    // away.
    req.resume();
    switch (url.pathname) {
      case execPath: {
        if (method === 'OPTIONS') return preflight(res, 'GET, POST, OPTIONS');
        if (method !== 'GET') return notAllowed(res, 'GET, POST, OPTIONS');
        const action = url.searchParams.get('action');
        // Unknown actions share one fixed label in the log, since the error message already quotes
        // the action in clipped form.
        const label = action === 'login' || action === 'getData' ? action : 'other action';
        respond(res, () => redirectToEcho(req, res, runGet(url.searchParams), label));
        return;
      }
      case ECHO_PATH: {
        if (method === 'OPTIONS') return preflight(res, 'GET, OPTIONS');
        if (method !== 'GET') return notAllowed(res, 'GET, OPTIONS');
        // Taking the reply uses it up, so this stays behind the method checks: a preflight for the
        // address must not consume it.
        const body = echoes.take(url.searchParams.get('user_content_key') ?? '');
        if (body) send(res, 200, { 'Content-Type': JSON_TYPE, 'Cache-Control': NO_STORE }, body);
        else sendJson(res, 404, error('This reply has expired or was already read'));
        return;
      }
      case `/${APK_NAME}`:
        if (method === 'GET' || method === 'HEAD') sendApk(req, res);
        else notAllowed(res, 'GET, HEAD');
        return;
      default:
        sendJson(res, 404, error('Not found'));
    }
  }

  // The outer respond covers routing and everything that runs before handle returns.
  const server = http.createServer((req, res) => respond(res, () => handle(req, res)));
  // Raised when a request cannot be parsed. There is no response object at that point, so the
  // answer is written to the socket as raw text.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      // Turns a failure to bind, such as a port already in use, into a rejection. The listener is
      // removed once the server listens, so it covers startup alone.
      server.once('error', rejectListen);
      server.listen(opts.port ?? DEFAULT_PORT, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (e) {
    store.close();
    throw e;
  }

  const port = (server.address() as AddressInfo).port;
  origin = originOf(host, port);

  let closing: Promise<void> | undefined;
  return {
    origin,
    endpointUrl: `${origin}${execPath}`,
    downloadUrl: `${origin}/${APK_NAME}`,
    port,
    seeded,
    getAgent: (acc) => store.getAgent(acc),
    listAgents: () => store.agentsForZone(ALL_ZONES),
    listUsers: () => store.listUsers(),
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        // Set before anything is shut down, so a body that finishes meanwhile does not reach the
        // store.
        closed = true;
        // The callback waits for the connections to end, so the store is closed after the last of
        // them.
        server.close(() => {
          echoes.clear();
          store.close();
          resolveClose();
        });
        // Without this, a client holding its connection open could delay the callback above and
        // the promise with it.
        server.closeAllConnections();
      })),
  };
}
