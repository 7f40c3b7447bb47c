/*
 * Drives getText and post against a local HTTP server and, where such a server cannot produce the
 * behaviour, against hand-made fetch functions. The first path segment of a request picks the
 * server's route, and the next one is often a count, a status or an index into the tables above
 * the server. Routes that need no special reply echo the request address, so a redirect test can
 * read from the body where it landed. The server and its request log are shared by the tests, so
 * those that inspect the log compare it with its length beforehand.
 */
import { closedPort, nodeFetch, withLocalServer } from '../../jest/localServer';
import { BackendError } from './errors';
import { getText, post } from './http';
import type { FetchLike } from './transport';

/**
 * Spells the bytes out as UTF-8 whatever charset the case then declares, so a mismatch shows as
 * wrong characters: "é" is C3 A9, which ISO-8859-1 reads as "Ã©".
 */
const utf8 = (text: string) => Buffer.from(text, 'utf8');

// Each case: the content-type header (null: none sent), the body bytes, and
// the text they give or the failure they raise.
const decodingCases: [string, string | null, Buffer, string | RegExp][] = [
  [
    'json without charset is UTF-8',
    'application/json',
    utf8('{"n":"Zoë Łucja"}'),
    '{"n":"Zoë Łucja"}',
  ],
  ['json with a capitalised type', 'Application/JSON', utf8('"é"'), '"é"'],
  ['charset=utf-8', 'application/json; charset=utf-8', utf8('"😀"'), '"😀"'],
  ['charset=UTF-8 on text/plain', 'text/plain;charset=UTF-8', utf8('"é"'), '"é"'],
  ['quoted charset', 'application/json; charset="utf-8"', utf8('"é"'), '"é"'],
  ['charset=csUTF8', 'application/json; charset=csUTF8', utf8('"é"'), '"é"'],
  [
    '"utf8" is not a registered name: ISO-8859-1',
    'application/json; charset=utf8',
    utf8('"é"'),
    '"Ã©"',
  ],
  ['no content-type: ISO-8859-1', null, utf8('"é"'), '"Ã©"'],
  ['another type without charset: ISO-8859-1', 'text/html', Buffer.from([0xe9]), 'é'],
  [
    'application/problem+json is not application/json',
    'application/problem+json',
    Buffer.from([0xe9]),
    'é',
  ],
  [
    'an unregistered charset: ISO-8859-1',
    'application/json; charset=windows-1252',
    Buffer.from([0x80]),
    '\u0080',
  ],
  [
    'a charset of another family: ISO-8859-1',
    'application/json; charset=utf-16',
    Buffer.from([0x22, 0x00]),
    '"\u0000',
  ],
  [
    'an upper-case parameter name',
    'application/json; CHARSET=US-ASCII',
    Buffer.from([0xe9]),
    /declared US-ASCII/,
  ],
  [
    'ISO-8859-1 is not windows-1252',
    'application/json; charset=ISO-8859-1',
    Buffer.from([0x80, 0x9f, 0xff]),
    '\u0080\u009f\u00ff',
  ],
  ['ASCII under US-ASCII', 'application/json; charset=us-ascii', utf8('{"a":"b"}'), '{"a":"b"}'],
  [
    'a byte above 127 under US-ASCII',
    'application/json; charset=US-ASCII',
    utf8('"aé"'),
    /US-ASCII but holds the byte 0xC3 at offset 2/,
  ],
  [
    'a cut-off UTF-8 sequence',
    'application/json',
    Buffer.from([0x22, 0xe2, 0x82]),
    /not valid UTF-8.*0xE2 at offset 1/,
  ],
  [
    'a lone continuation byte',
    'application/json',
    Buffer.from([0x22, 0x80, 0x22]),
    /not valid UTF-8/,
  ],
  ['an over-long encoding', 'application/json', Buffer.from([0xc0, 0xaf]), /not valid UTF-8/],
  ['an encoded surrogate', 'application/json', Buffer.from([0xed, 0xa0, 0x80]), /not valid UTF-8/],
  [
    'a code point beyond U+10FFFF',
    'application/json',
    Buffer.from([0xf4, 0x90, 0x80, 0x80]),
    /not valid UTF-8/,
  ],
  [
    'a byte order mark is kept',
    'application/json',
    Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
    '\ufeff{}',
  ],
  ['an empty body', 'application/json', Buffer.alloc(0), ''],
  ['a type without subtype', 'json', utf8('{}'), /content-type "json" cannot be read/],
  ['a parameter without value', 'application/json; charset', utf8('{}'), /cannot be read/],
  ['a trailing semicolon', 'application/json;', utf8('{}'), /cannot be read/],
  [
    'an unquoted colon in the charset',
    'application/json; charset=ISO_8859-1:1987',
    utf8('{}'),
    /cannot be read/,
  ],
  ['an empty header', '', utf8('{}'), /content-type "" cannot be read/],
];

// One body tells the three charsets apart: ISO-8859-1 reads it, US-ASCII and
// UTF-8 refuse it, each with its own description.
const charsetNames: [string, string | RegExp][] = [
  ...['UTF-8', 'utf-8', 'csUTF8', 'CSUTF8'].map((name): [string, RegExp] => [name, /UTF-8/]),
  ...[
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'iso-8859-1',
    'latin1',
    'LATIN1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ].map((name): [string, string] => [name, '\u0080é']),
  ...[
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ].map((name): [string, RegExp] => [name, /US-ASCII/]),
];

/**
 * The order of the branches matters for rel only: without a go parameter it falls through to the
 * echo at the end, which is how a relative redirect that stays under /rel finds its landing page.
 */
const server = withLocalServer((request, res, socket) => {
  // The request carries just a path and query, so URL needs a base to parse it; the host given
  // here has no effect on the routing.
  const url = new URL(request.url, 'http://127.0.0.1');
  // The path starts with a slash, so the first piece is empty and skipped: "/hop/5" gives route
  // "hop" and arg "5".
  const [, route, arg] = url.pathname.split('/');
  if (route === 'hop') {
    const left = Number(arg);
    // Counts down by one per redirect, so /hop/n takes n redirects and n + 1 requests to reach the
    // final JSON.
    if (left > 0) res.writeHead(302, { location: `/hop/${left - 1}` }).end('moved');
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"at":"end"}');
  } else if (route === 'rel' && url.searchParams.has('go')) {
    // A request without a code parameter is redirected with 302.
    const code = Number(url.searchParams.get('code') ?? 302);
    // searchParams has already undone the percent-encoding, so Location carries the target just as
    // the test wrote it.
    res.writeHead(code, { location: url.searchParams.get('go')! }).end();
  } else if (route === 'status') {
    // The body is there to be ignored: for a status other than 200 the client must report null
    // even though text was sent.
    res.writeHead(Number(arg), { 'content-type': 'application/json' }).end('{"status":"no"}');
  } else if (route === 'body') {
    // Only the index travels in the address; the header and the bytes are looked up here. A null
    // content type sends no header, which differs from the case with an empty one.
    const [, contentType, bytes] = decodingCases[Number(arg)];
    res.writeHead(200, contentType === null ? {} : { 'content-type': contentType }).end(bytes);
  } else if (route === 'charset') {
    const name = charsetNames[Number(arg)][0];
    // A colon is not allowed in an unquoted parameter value, so a name such as ISO_8859-1:1987 has
    // to be sent in quotes to be read at all.
    const quoted = /[:]/.test(name) ? `"${name}"` : name;
    res.writeHead(200, { 'content-type': `application/json; charset=${quoted}` });
    // 0x80 is above 127 and also cannot start a UTF-8 sequence, so US-ASCII and UTF-8 both refuse
    // the body at its first byte, while ISO-8859-1 gives U+0080 and "é".
    res.end(Buffer.from([0x80, 0xe9]));
  } else if (route === 'latin1') {
    // 20000 bytes run through the values 0 to 255 in 78 full rounds and then 32 bytes of another.
    const bytes = Buffer.alloc(20000, 0);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 256;
    res.writeHead(200, { 'content-type': 'text/plain; charset=latin1' }).end(bytes);
  } else if (route === 'cut') {
    // Promises 1000 bytes but sends 9. The socket is destroyed in the write callback, so that the
    // header and the first bytes are handed over before the connection breaks and the failure
    // falls in reading the body.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
    res.write('{"data":[', () => socket.destroy());
  } else {
    // Echoes path and query, so a test sees the exact address that was requested last.
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(request.url);
  }
});

/**
 * Asks for the origin at each call, within a running test, and not while the file loads.
 */
const get = (path: string) => getText(nodeFetch(), server.origin() + path);

describe('redirects', () => {
  test('a chain of 5 redirects is followed to its end', async () => {
    // Remembers the length of the log so that the slice below holds this test's requests alone.
    const before = server.requests.length;
    await expect(get('/hop/5')).resolves.toEqual({ status: 200, text: '{"at":"end"}' });
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
  });

  // The limit is checked after the reply is read: /hop/6 down to /hop/1 are requested, and the
  // reply of /hop/1 arrives with the counter at 5. Its target /hop/0 is resolved for the message,
  // then the failure is thrown.
  test('a 6th redirect in a row is a failure, and its target is not requested', async () => {
    const before = server.requests.length;
    const failure = get('/hop/6');
    // Both expectations await the same promise, so the chain runs once and the request count below
    // stays 6.
    await expect(failure).rejects.toThrow(BackendError);
    await expect(failure).rejects.toThrow(
      `The server redirected more than 5 times in a row (the last redirect pointed to ${server.origin()}/hop/0).`,
    );
    expect(server.requests.length - before).toBe(6);
  });

  test.each([
    ['/elsewhere/x', '/elsewhere/x'],
    ['sibling', '/rel/a/b/sibling'],
    ['../up?x=1', '/rel/a/up?x=1'],
    ['?page=2', '/rel/a/b/start?page=2'],
    ['ORIGIN/absolute', '/absolute'],
    ['//HOST/scheme-relative', '/scheme-relative'],
  ])('the Location %s resolves against the current address to %s', async (location, path) => {
    // The table is built before the test runs, so it holds placeholders for the server's address.
    // HOST becomes host and port without the scheme, which the client must take over from the
    // current address.
    const go = location
      .replace('ORIGIN', server.origin())
      .replace('HOST', server.origin().slice('http://'.length));
    // Encoding keeps the target's own "?" and "=" inside the go parameter. The resolved address
    // has no go any more, since a relative reference with a path or a query replaces the old
    // query, so the server echoes it.
    const reply = await get(`/rel/a/b/start?go=${encodeURIComponent(go)}`);
    expect(reply).toEqual({ status: 200, text: path });
  });

  // Each code in the client's redirect set is sent once; the landing path has no route of its own
  // and is echoed.
  test.each([301, 302, 303, 307, 308])('status %s is followed', async (code) => {
    const reply = await get(`/rel/start?code=${code}&go=/landed`);
    expect(reply).toEqual({ status: 200, text: '/landed' });
  });

  // The status route sends no Location, so the client stops there, and as the status is not 200
  // the body is dropped.
  test('a redirect status that names no Location is the final reply', async () => {
    expect(await get('/status/302')).toEqual({ status: 302, text: null });
  });

  // The two fail at different steps: the ftp address parses and is refused for its protocol, while
  // the unclosed bracket makes the URL constructor throw.
  test.each([
    ['ftp://127.0.0.1/file', /not a web address/],
    ['http://[::1', /not a valid address/],
  ])('a redirect to %s is a failure', async (location, description) => {
    await expect(get(`/rel/start?go=${encodeURIComponent(location)}`)).rejects.toThrow(description);
  });
});

describe('reading the reply', () => {
  // The row carries the index because the server finds header and bytes by it; the expected value
  // is a string for success or a pattern for failure.
  test.each(decodingCases.map((c, i) => [c[0], i, c[3]] as const))(
    '%s',
    async (_name, index, expected) => {
      const reply = get(`/body/${index}`);
      if (typeof expected === 'string') {
        await expect(reply).resolves.toEqual({ status: 200, text: expected });
      } else {
        // Checks the type as well as the message, because the failure must reach the caller as a
        // BackendError.
        await expect(reply).rejects.toThrow(BackendError);
        await expect(reply).rejects.toThrow(expected);
      }
    },
  );

  test.each(charsetNames.map((c, i) => [c[0], i, c[1]] as const))(
    'the charset %s is used as named',
    async (_name, index, expected) => {
      const reply = get(`/charset/${index}`);
      if (typeof expected === 'string') {
        await expect(reply).resolves.toEqual({ status: 200, text: expected });
      } else {
        await expect(reply).rejects.toThrow(expected);
      }
    },
  );

  // Bytes 0x80 to 0x9F are the telling ones: a windows-1252 decoder would turn 0x80 into "€"
  // instead of U+0080.
  test('a long ISO-8859-1 body maps every byte to its own code point', async () => {
    const reply = await get('/latin1');
    const expected = Array.from({ length: 20000 }, (_, i) => String.fromCharCode(i % 256));
    expect(reply.text).toBe(expected.join(''));
  });

  // 201 is in the list because success alone is not enough: the client reads a body for exactly
  // 200.
  test.each([404, 500, 201])('a reply of status %s gives its status and no text', async (code) => {
    expect(await get(`/status/${code}`)).toEqual({ status: code, text: null });
  });

  test('a body cut short is a failure with a description', async () => {
    await expect(get('/cut')).rejects.toThrow(/^The reply could not be read in full: .+/);
  });
});

describe('transport failures', () => {
  // The platform's error says just "fetch failed"; the reason sits in its cause, which
  // describeFailure appends after a colon.
  test('a refused connection names the cause', async () => {
    const port = await closedPort();
    const failure = getText(nodeFetch(), `http://127.0.0.1:${port}/exec`);
    await expect(failure).rejects.toThrow(BackendError);
    await expect(failure).rejects.toThrow(/^fetch failed: .*ECONNREFUSED/);
  });

  // Descriptions gain a full stop when they lack an end mark. Where nothing readable is found, as
  // with an empty message or an object without message, errors or code, the fixed fallback
  // sentence is used.
  test.each<[string, unknown, string]>([
    ['React Native', new TypeError('Network request failed'), 'Network request failed.'],
    [
      'Node with a cause',
      new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND x.invalid') }),
      'fetch failed: getaddrinfo ENOTFOUND x.invalid.',
    ],
    [
      'a cause holding several reasons',
      new TypeError('fetch failed', {
        cause: new AggregateError([
          new Error('connect ECONNREFUSED ::1:80'),
          new Error('connect ECONNREFUSED 127.0.0.1:80'),
        ]),
      }),
      'fetch failed: connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80.',
    ],
    ['an error without message', new TypeError(''), 'The request failed.'],
    ['a thrown object', { reason: 'x' }, 'The request failed.'],
    ['a thrown string', 'offline', 'offline.'],
  ])('%s gives a readable description', async (_name, thrown, description) => {
    const failing: FetchLike = () => Promise.reject(thrown);
    // Given an error object, toThrow compares the whole message, whereas the plain string below
    // would also match a part of it.
    await expect(getText(failing, 'http://127.0.0.1/exec')).rejects.toThrow(
      new BackendError(description),
    );
    await expect(post(failing, 'http://127.0.0.1/exec', '{}', 'text/plain')).rejects.toThrow(
      description,
    );
  });
});

// Fetch functions standing in for platforms that a local server cannot play.
describe('platform behaviours', () => {
  // The Response constructor refuses status 0, so the opaque reply is a plain object with the
  // members the client may touch.
  function opaqueRedirect(): Response {
    return {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    } as unknown as Response;
  }

  // The client remembers fetch functions by identity, so both calls must pass the same one. The
  // first call asks with manual, gets the opaque reply and asks again with follow; the second goes
  // straight to follow.
  test('where redirects cannot be handed over, the platform follows them, from then on at once', async () => {
    const calls: RequestRedirect[] = [];
    const browserLike: FetchLike = async (_url, init) => {
      calls.push(init?.redirect ?? 'follow');
      if (init?.redirect === 'manual') return opaqueRedirect();
      return new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } });
    };
    expect(await getText(browserLike, 'https://example.test/exec')).toEqual({
      status: 200,
      text: '{"ok":true}',
    });
    expect(await getText(browserLike, 'https://example.test/exec')).toEqual({
      status: 200,
      text: '{"ok":true}',
    });
    expect(calls).toEqual(['manual', 'follow', 'follow']);
  });

  test('a redirect from https to plain http is refused', async () => {
    const requested: string[] = [];
    // Would answer the insecure address too, so the log below proves that it was never asked for.
    const downgrading: FetchLike = async (url) => {
      requested.push(url);
      return new Response(null, { status: 302, headers: { location: 'http://example.test/x' } });
    };
    await expect(getText(downgrading, 'https://example.test/exec')).rejects.toThrow(
      'The server redirected from a secure address to the insecure http://example.test/x.',
    );
    expect(requested).toEqual(['https://example.test/exec']);
  });
});
