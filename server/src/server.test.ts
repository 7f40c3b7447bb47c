/*
 * Starts real servers on free ports and checks over HTTP what a client receives, then compares it
 * with what the server object reports from its store. Most tests share one server with an
 * in-memory database, created before the first test and closed after the last, so updates made by
 * one test stay visible to later ones. Expected agents are therefore read from the server at test
 * time. The helpers send a first request, follow its redirect by hand and parse the reply; the
 * seeding tests start and close servers of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DEMO_USERS } from './roster';
import { startServer, type RunningServer } from './server';

/**
 * The cast to any switches type checking off for this global, so the declared type is taken on
 * trust. If the global is not set before this module loads, the constant is undefined and the
 * first request fails.
 */
const nodeFetch: typeof fetch = (globalThis as any).__nodeFetch;

/**
 * Anchored at both ends, so an extra parameter or a character that needs URL escaping in the key
 * fails the match.
 */
const ECHO = /^\/macros\/echo\?user_content_key=[A-Za-z0-9_-]+$/;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Assigned in beforeAll, which runs after the describe bodies and test.each tables have been
 * evaluated. Code in those places must reach the server through a function that is called inside a
 * test.
 */
let srv: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  // Port 0 lets test runs share a machine without clashing. The public folder starts empty, which
  // the release package test relies on for its first 404.
  srv = await startServer({ port: 0, dbPath: ':memory:', quiet: true, publicDir: dir });
});

afterAll(async () => {
  // The server is closed before its public folder is removed, so no request can still be reading
  // from there.
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query must arrive already encoded. Manual redirect mode keeps the 302 itself visible; by
 * default fetch would follow it and return the echo.
 */
function get(query: string): Promise<Response> {
  return nodeFetch(`${srv.endpointUrl}?${query}`, { redirect: 'manual' });
}

/**
 * Plain text is a content type that browsers send across origins without a preflight. Raw bytes
 * are accepted too, because a string body could not carry invalid UTF-8.
 */
function post(body: string | Uint8Array<ArrayBuffer>): Promise<Response> {
  return nodeFetch(srv.endpointUrl, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body,
  });
}

/** Follows the one redirect to the echo and returns the reply text. */
async function echoOf(first: Response): Promise<string> {
  expect(first.status).toBe(302);
  // The HTML body is read to its end before the next request, so the first response is not left
  // half consumed.
  await first.arrayBuffer();
  // Manual mode again, so a second redirect would show up as a status other than 200.
  const echo = await nodeFetch(first.headers.get('location')!, { redirect: 'manual' });
  expect(echo.status).toBe(200);
  expect(echo.headers.get('content-type')).toBe(JSON_TYPE);
  return echo.text();
}

/**
 * Takes the pending first response, so a call can be wrapped without awaiting it. Errors of the
 * actions come through here too, since they are also sent as a 302 and a 200.
 */
async function reply(first: Promise<Response>): Promise<any> {
  return JSON.parse(await echoOf(await first));
}

/**
 * Encoding matters for the odd addresses in the login table: a leading space has to reach the
 * server as part of the value.
 */
const login = (email: string) => reply(get(`action=login&email=${encodeURIComponent(email)}`));
const getData = (email: string) => reply(get(`action=getData&email=${encodeURIComponent(email)}`));
const update = (body: object) => reply(post(JSON.stringify(body)));

describe('the hosted web app on the wire', () => {
  test('answers with 302 to a one-time echo on the same server', async () => {
    const first = await get('action=login&email=admin%40kelvo.example');
    expect(first.status).toBe(302);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(first.headers.get('connection')).toBe('close');
    // Parsing without a base address throws on a relative location, so this line also proves that
    // the redirect is absolute.
    const location = new URL(first.headers.get('location')!);
    expect(location.origin).toBe(srv.origin);
    expect(location.pathname + location.search).toMatch(ECHO);

    const echo = await nodeFetch(location.href, { redirect: 'manual' });
    expect(echo.status).toBe(200);
    expect(echo.headers.get('content-type')).toBe(JSON_TYPE);
    expect(echo.headers.get('access-control-allow-origin')).toBe('*');
    // Compared as text, not as parsed JSON, to pin the member order and the absence of extra
    // spaces.
    expect(await echo.text()).toBe('{"status":"success","zone":"ALL"}');

    // The first fetch used the key up, so the same address must now fail, still with the CORS
    // header that lets a browser client read the error.
    const again = await nodeFetch(location.href, { redirect: 'manual' });
    expect(again.status).toBe(404);
    expect(again.headers.get('access-control-allow-origin')).toBe('*');
    expect((await again.json()).status).toBe('error');
  });

  // In default mode fetch turns the 302 into a GET of the echo, so the caller sees a single 200.
  test('a client that follows redirects itself gets the JSON', async () => {
    const res = await nodeFetch(`${srv.endpointUrl}?action=login&email=north%40kelvo.example`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success', zone: 'North' });
  });

  test('the redirect names the host the client used', async () => {
    // The shared server reports its origin as 127.0.0.1. Calling it as localhost shows that the
    // redirect is built from the Host header. The address x is not registered, which makes no
    // difference to the redirect.
    const first = await nodeFetch(
      `http://localhost:${srv.port}${new URL(srv.endpointUrl).pathname}?action=login&email=x`,
      { redirect: 'manual' },
    );
    expect(first.headers.get('location')).toMatch(`http://localhost:${srv.port}/macros/echo?`);
  });

  test('a POST runs its action on the first hop', async () => {
    // Agent 20 is changed for the rest of the run. Later tests read the current roster, so they do
    // not depend on its old comment.
    const acc = srv.listAgents()[20].acc;
    const first = await post(
      JSON.stringify({
        action: 'update',
        acc,
        comment: 'first hop',
        isKelvoServed: true,
        isKelvoODK: true,
      }),
    );
    expect(first.status).toBe(302);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    // Checked before the echo is fetched: a client that ignores the redirect must still have its
    // update stored.
    expect(srv.getAgent(acc)?.comment).toBe('first hop');
    expect(JSON.parse(await echoOf(first))).toEqual({ status: 'success' });
  });

  test('an unknown echo key is an error', async () => {
    // A key that was never issued gets the same 404 as one already used, directly and without a
    // redirect.
    const res = await nodeFetch(`${srv.origin}/macros/echo?user_content_key=nope`);
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe('error');
  });

  test('answers CORS preflights', async () => {
    const res = await nodeFetch(srv.endpointUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test.each([
    ['an unknown deployment', `/macros/s/${'A'.repeat(74)}/exec?action=login&email=x`, 'GET', 404],
    ['an unknown path', '/nothing', 'GET', 404],
    ['a method the endpoint does not take', '/EXEC', 'PUT', 405],
  ])('%s is refused', async (_name, path, method, status) => {
    // The name /EXEC is a marker for the real endpoint address, which is not known yet when the
    // table is built.
    const target = path === '/EXEC' ? srv.endpointUrl : `${srv.origin}${path}`;
    const res = await nodeFetch(target, { method, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.json()).status).toBe('error');
  });
});

describe('login', () => {
  // Letter case is ignored but a leading space is not trimmed. An empty address counts as an
  // unknown one, unlike a missing parameter, which the next test covers.
  test.each([
    ['admin@kelvo.example', { status: 'success', zone: 'ALL' }],
    ['central@kelvo.example', { status: 'success', zone: 'Central' }],
    ['North@Kelvo.EXAMPLE', { status: 'success', zone: 'North' }],
    ['nobody@kelvo.example', { status: 'error', message: 'Email not registered' }],
    [' admin@kelvo.example', { status: 'error', message: 'Email not registered' }],
    ['', { status: 'error', message: 'Email not registered' }],
  ])('%j', async (email, expected) => {
    expect(await login(email)).toEqual(expected);
  });

  test('without an e-mail', async () => {
    expect(await reply(get('action=login'))).toEqual({ status: 'error', message: 'Missing email' });
  });
});

describe('getData', () => {
  // Gives one test per demo user, the ALL user and one for each of the five zones.
  test.each(DEMO_USERS.map((u) => [u.email, u.zone]))(
    '%s sees the agents of %s',
    async (email, zone) => {
      const { status, data } = await getData(email);
      expect(status).toBe('success');
      const all = srv.listAgents();
      // Array equality also checks the order, so a zone's agents must come in roster order. Agents
      // with an empty zone appear just in the ALL reply.
      expect(data).toEqual(zone === 'ALL' ? all : all.filter((a) => a.zone === zone));
      // Without this, a zone with no agents would pass by comparing two empty lists.
      expect(data.length).toBeGreaterThan(0);
    },
  );

  test('emits agents as a sheet-backed web app does', async () => {
    const text = await echoOf(await get('action=getData&email=admin%40kelvo.example'));
    const { data } = JSON.parse(text);
    expect(data).toHaveLength(300);
    // Object.keys follows the order in the JSON text, so this pins the order of the members and
    // not just their presence.
    expect(Object.keys(data[0])).toEqual([
      'acc',
      'agentName',
      'phone',
      'comment',
      'location',
      'zone',
      'isKelvoServed',
      'isVORBServed',
      'isKelvoODK',
      'commission',
    ]);
    for (const a of data) {
      expect(typeof a.acc).toBe('string');
      expect(typeof a.commission).toBe('number');
      expect([typeof a.isKelvoServed, typeof a.isVORBServed, typeof a.isKelvoODK]).toEqual([
        'boolean',
        'boolean',
        'boolean',
      ]);
    }
    // Integral amounts are written without a fraction, as JSON numbers.
    expect(text).toContain('"commission":1500}');
    // Commission is the last member, so the closing brace marks the end of the number: an amount
    // such as 99.50 would not match.
    expect(text).toContain('"commission":99.5}');
    expect(text).toContain('"agentName":"Zoë Ndayishimiye"');
    expect(data.some((a: any) => a.zone === '')).toBe(true);
  });

  test('an unknown e-mail gets an error', async () => {
    expect(await getData('nobody@kelvo.example')).toEqual({
      status: 'error',
      message: 'Email not registered',
    });
  });
});

describe('update', () => {
  test('is read back by a later load and leaves the third mark alone', async () => {
    const before = srv.listAgents()[7];
    // All three marks are flipped, so any mark that is wrongly stored or wrongly ignored shows up.
    // The comment has outer spaces, an emoji and a line break to prove that it is kept unchanged.
    const changed = {
      action: 'update',
      acc: before.acc,
      comment: '  Zoë rappelle 📞\nlundi ',
      isKelvoServed: !before.isKelvoServed,
      isKelvoODK: !before.isKelvoODK,
      isVORBServed: !before.isVORBServed,
    };
    expect(await update(changed)).toEqual({ status: 'success' });

    const { data } = await getData('admin@kelvo.example');
    // The expected agent starts from the old one and omits isVORBServed from the changes, so the
    // flipped value sent for it must have had no effect.
    expect(data.find((a: any) => a.acc === before.acc)).toEqual({
      ...before,
      comment: changed.comment,
      isKelvoServed: changed.isKelvoServed,
      isKelvoODK: changed.isKelvoODK,
    });
  });
});

describe('bad input changes nothing and the server keeps serving', () => {
  // A function, because the server does not exist yet when this block is evaluated. The values
  // differ from those seeded for agent 0, which has an empty comment and no marks set, so a body
  // applied by mistake would alter the roster.
  const valid = () => ({
    action: 'update',
    acc: srv.listAgents()[0].acc,
    comment: 'changed',
    isKelvoServed: true,
    isKelvoODK: true,
  });

  // Takes a full copy of the roster before the check and compares it afterwards. The login at the
  // end shows that the bad request did not stop the server.
  async function expectUnchangedAndServing(check: () => Promise<void>) {
    const before = srv.listAgents();
    await check();
    expect(srv.listAgents()).toEqual(before);
    expect(await login('admin@kelvo.example')).toEqual({ status: 'success', zone: 'ALL' });
  }

  // Bodies are functions so that they run after the server has started. A member set to undefined
  // is left out by JSON.stringify and tests absence, while null stays in and tests the type check.
  // The acc of agent 0 is "1104729"; the same digits sent as a number must be refused.
  test.each<[string, () => string | Uint8Array<ArrayBuffer>, RegExp]>([
    ['a body that is not JSON', () => '{"action":"update",', /not valid JSON/],
    ['a body that is not UTF-8', () => new Uint8Array([0x7b, 0xff, 0x7d]), /not valid UTF-8/],
    ['a JSON array', () => JSON.stringify([valid()]), /JSON object/],
    ['JSON null', () => 'null', /JSON object/],
    ['no action', () => JSON.stringify({ ...valid(), action: undefined }), /Missing action/],
    ['an action that is not text', () => JSON.stringify({ ...valid(), action: 1 }), /string/],
    ['an unknown action', () => JSON.stringify({ ...valid(), action: 'delete' }), /Unknown action/],
    ['a GET action', () => JSON.stringify({ ...valid(), action: 'getData' }), /GET/],
    ['no acc', () => JSON.stringify({ ...valid(), acc: undefined }), /Missing acc/],
    [
      'an acc given as a number',
      () => JSON.stringify({ ...valid(), acc: Number(valid().acc) }),
      /acc must be a string/,
    ],
    ['an unknown acc', () => JSON.stringify({ ...valid(), acc: 'X-404' }), /No agent/],
    ['an empty acc', () => JSON.stringify({ ...valid(), acc: '' }), /No agent/],
    ['no comment', () => JSON.stringify({ ...valid(), comment: undefined }), /Missing comment/],
    ['a null comment', () => JSON.stringify({ ...valid(), comment: null }), /comment must be/],
    [
      'a mark given as text',
      () => JSON.stringify({ ...valid(), isKelvoServed: 'true' }),
      /isKelvoServed must be true or false/,
    ],
    [
      'a mark given as a number',
      () => JSON.stringify({ ...valid(), isKelvoODK: 1 }),
      /isKelvoODK must be true or false/,
    ],
    ['a missing mark', () => JSON.stringify({ ...valid(), isKelvoODK: undefined }), /Missing/],
  ])('POST with %s', async (_name, body, message) => {
    await expectUnchangedAndServing(async () => {
      const r = await reply(post(body()));
      expect(r.status).toBe('error');
      expect(r.message).toMatch(message);
    });
  });

  // These queries carry a registered address where one is given, so the action alone causes the
  // refusal.
  test.each([
    ['no action', 'email=admin%40kelvo.example', /Missing action/],
    ['an unknown action', 'action=drop&email=admin%40kelvo.example', /Unknown action "drop"/],
    ['the update action', 'action=update&email=admin%40kelvo.example', /POST/],
  ])('GET with %s', async (_name, query, message) => {
    await expectUnchangedAndServing(async () => {
      const r = await reply(get(query));
      expect(r.status).toBe('error');
      expect(r.message).toMatch(message);
    });
  });

  test('a body over the size limit', async () => {
    await expectUnchangedAndServing(async () => {
      // The body is a little over 102,400 bytes: above the 65,536 limit, but small enough for the
      // server to read to the end and still answer.
      const body = JSON.stringify({ ...valid(), comment: 'x'.repeat(100 * 1024) });
      const res = await post(body);
      // This refusal is sent directly as a 413 with JSON, unlike errors in the content of a body,
      // which go through the echo.
      expect(res.status).toBe(413);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toEqual({
        status: 'error',
        message: expect.stringMatching(/larger than 65536 bytes/),
      });
    });
  });
});

describe('release package', () => {
  test('is 404 until the file exists, then served', async () => {
    // The file is looked up on each request, so the same running server can go from 404 to 200
    // once it is written.
    const missing = await nodeFetch(srv.downloadUrl);
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();

    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 255]);
    writeFileSync(join(dir, 'app-release.apk'), bytes);
    const res = await nodeFetch(srv.downloadUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // Compared as bytes, since a conversion to text on the way would damage the value 255.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe('seeding', () => {
  test('the demo roster is the same on every first start', async () => {
    const texts: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The two servers run one after the other with a database each, so equal replies cannot come
      // from shared data.
      const fresh = await startServer({ port: 0, dbPath: ':memory:', quiet: true });
      try {
        const res = await nodeFetch(
          `${fresh.endpointUrl}?action=getData&email=admin%40kelvo.example`,
        );
        texts.push(await res.text());
      } finally {
        await fresh.close();
      }
    }
    // Text equality covers agent order, member order and number spelling together.
    expect(texts[1]).toBe(texts[0]);
    expect(JSON.parse(texts[0]).data).toHaveLength(300);
  });

  test('a database file is seeded once and keeps its updates', async () => {
    const file = join(dir, 'kelvo.db');
    const first = await startServer({ port: 0, dbPath: file, quiet: true });
    // Agent 3 is seeded with isKelvoServed true and isKelvoODK false, so the comment is the value
    // that the update below really changes.
    const acc = first.listAgents()[3].acc;
    try {
      expect(first.seeded).toBe(true);
      // Fetch follows the 302 with a GET although the first request was a POST, so the result of
      // the update arrives here.
      const res = await nodeFetch(first.endpointUrl, {
        method: 'POST',
        body: JSON.stringify({
          action: 'update',
          acc,
          comment: 'kept',
          isKelvoServed: true,
          isKelvoODK: false,
        }),
      });
      expect((await res.json()).status).toBe('success');
    } finally {
      await first.close();
    }

    // Opened after the server has closed and read-only, so the checks see what was left on disk
    // and cannot alter it.
    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    // A seed of 5 is asked for on purpose: finding 300 agents afterwards proves that the seed was
    // ignored for a database that holds data.
    const second = await startServer({ port: 0, dbPath: file, quiet: true, seed: { size: 5 } });
    try {
      expect(second.seeded).toBe(false);
      expect(second.listAgents()).toHaveLength(300);
      expect(second.getAgent(acc)).toMatchObject({ comment: 'kept', isKelvoODK: false });
    } finally {
      await second.close();
    }
  });

  test('a roster and users load from CSV files', async () => {
    const agents = join(dir, 'agents.csv');
    const users = join(dir, 'users.csv');
    writeFileSync(
      agents,
      '\ufeffzone,acc,agentName,phone,comment,location,isKelvoServed,isVORBServed,isKelvoODK,commission\r\n' +
        'Lake,A1,"Ngọc, Anh",+257 1,"said ""hi""\nthen left",Port,TRUE,no,1,1500.0\r\n' +
        'Hills,A2,Bo,,,,false,yes,0,12.75\r\n',
    );
    writeFileSync(users, 'email,zone\nLake@Example.org,Lake\nboss@example.org,ALL\n');
    const csv = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      seed: { csvPath: agents, usersCsvPath: users },
    });
    try {
      const res = await nodeFetch(`${csv.endpointUrl}?action=getData&email=lake%40example.org`);
      // The CSV puts zone first, yet the reply keeps the usual member order. The amount 1500.0 is
      // written as 1500.
      expect(await res.text()).toBe(
        '{"status":"success","data":[{"acc":"A1","agentName":"Ngọc, Anh","phone":"+257 1",' +
          '"comment":"said \\"hi\\"\\nthen left","location":"Port","zone":"Lake","isKelvoServed":true,' +
          '"isVORBServed":false,"isKelvoODK":true,"commission":1500}]}',
      );
      // The users come back in file order, with the address in lower case.
      expect(csv.listUsers()).toEqual([
        { email: 'lake@example.org', zone: 'Lake' },
        { email: 'boss@example.org', zone: 'ALL' },
      ]);
      expect(csv.getAgent('A2')).toMatchObject({ isVORBServed: true, commission: 12.75 });
    } finally {
      await csv.close();
    }
  });

  test('a CSV that does not read refuses to start and says why', async () => {
    const agents = join(dir, 'bad.csv');
    writeFileSync(
      agents,
      'acc,agentName,phone,comment,location,zone,isKelvoServed,isVORBServed,isKelvoODK,commission\n' +
        'A1,x,,,,,maybe,false,false,1\n',
    );
    // The message names both the line and the column, so the person who wrote the CSV can find the
    // bad cell.
    await expect(
      startServer({ port: 0, dbPath: ':memory:', quiet: true, seed: { csvPath: agents } }),
    ).rejects.toThrow(/line 2, isKelvoServed: "maybe" is not a yes\/no value/);
  });
});
