/*
 * Checks the backend requests on three levels: full round trips against a reference server, the
 * exact bytes sent to a recording server, and the reply functions fed with plain text or bytes.
 * The request functions read the endpoint and the fetch function from the transport module at each
 * call, so tests that redirect it must do so before they send and must restore it afterwards. Load
 * tests pass the reply through the same parse, success and conversion steps that decodeAgentsReply
 * joins for raw bytes.
 */
import { closedPort, withLocalServer } from '../../jest/localServer';
import { useReferenceServer } from '../../jest/referenceServer';
import {
  agentsFromReply,
  BackendError,
  buildGetUrl,
  decodeAgentsReply,
  isSuccess,
  parseReplyObject,
  requestAgents,
  requestLogin,
  sendUpdate,
} from './protocol';
import { setTransport } from './transport';

const ADMIN = 'admin@kelvo.example';
const NORTH = 'north@kelvo.example';

describe('against the reference backend', () => {
  const reference = useReferenceServer();

  async function loadAgents(email: string) {
    const reply = await requestAgents(email);
    expect(reply.status).toBe(200);
    // The text is null for a status other than 200, so the status check above has to come first
    // for the non-null assertion to hold.
    const object = parseReplyObject(reply.text!);
    expect(isSuccess(object)).toBe(true);
    return agentsFromReply(object);
  }

  test('a known e-mail logs in and learns its zone', async () => {
    const reply = await requestLogin(NORTH);
    expect(reply.status).toBe(200);
    const object = parseReplyObject(reply.text!);
    expect(isSuccess(object)).toBe(true);
    expect(object.zone).toBe('North');
  });

  test('an unknown e-mail is refused with a message', async () => {
    const reply = await requestLogin('nobody@kelvo.example');
    // A refusal is also answered with 200: only the "status" member of the body separates it from
    // a successful login.
    expect(reply.status).toBe(200);
    const object = parseReplyObject(reply.text!);
    expect(isSuccess(object)).toBe(false);
    expect(typeof object.message).toBe('string');
  });

  test('a load gives the agents of the user, with names decoded as UTF-8', async () => {
    const all = await loadAgents(ADMIN);
    expect(all).toHaveLength(reference.server().listAgents().length);
    expect(all.some((a) => /[^\x00-\x7f]/.test(a.agentName))).toBe(true);
    const north = await loadAgents(NORTH);
    // Needed because every() is true for an empty list; the zone check below would then pass
    // without a single agent. The upper bound shows that the load was narrowed at all.
    expect(north.length).toBeGreaterThan(0);
    expect(north.length).toBeLessThan(all.length);
    expect(north.every((a) => a.zone === 'North')).toBe(true);
  });

  test('a refused load is not a success', async () => {
    const reply = await requestAgents('nobody@kelvo.example');
    expect(isSuccess(parseReplyObject(reply.text!))).toBe(false);
  });

  test('an update is read back by a later load', async () => {
    const [before] = await loadAgents(ADMIN);
    // Both flags are flipped, so the update differs from what is stored whatever the agent held
    // before. The comment has outer blanks, quotes, an ampersand, a percent sign and non-ASCII
    // letters, which trimming, wrong escaping or a wrong charset would alter.
    const update = {
      acc: before.acc,
      comment: '  visited: "OK" — Zoë & co, 100% ✓  ',
      isKelvoServed: !before.isKelvoServed,
      isKelvoODK: !before.isKelvoODK,
    };
    await sendUpdate(update);
    const after = (await loadAgents(ADMIN)).find((a) => a.acc === before.acc)!;
    expect(after.comment).toBe(update.comment);
    expect(after.isKelvoServed).toBe(update.isKelvoServed);
    expect(after.isKelvoODK).toBe(update.isKelvoODK);
    // This flag is not part of AgentUpdate, so an update has to leave it as it was.
    expect(after.isVORBServed).toBe(before.isVORBServed);
  });

  test('an update the backend rejects still completes: its reply is not examined', async () => {
    await expect(
      sendUpdate({ acc: 'no-such-acc', comment: '', isKelvoServed: true, isKelvoODK: false }),
    ).resolves.toBeUndefined();
  });
});

describe('what goes on the wire', () => {
  // If the redirect were followed, the request for /echo would be recorded here too, which lets
  // the update test detect it by counting requests.
  const recorder = withLocalServer((request, res) => {
    if (request.method === 'POST') {
      // Answer like the hosted web app; the update must not follow.
      res.writeHead(302, { location: '/echo' }).end('<HTML>moved</HTML>');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"success"}');
    }
  });
  let restore: () => void;
  // A function, so that the origin is asked for in beforeAll and not while the describe block is
  // still being set up.
  const endpoint = () => `${recorder.origin()}/macros/s/ID/exec`;

  beforeAll(() => {
    restore = setTransport({
      fetch: (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch,
      endpointUrl: endpoint(),
    });
  });
  afterAll(() => restore());

  const lastRequest = () => recorder.requests[recorder.requests.length - 1];

  // Each address would be damaged if it were put into the query unencoded. The one with
  // "&action=update" would add a second action key, and "#" would cut the value off. In "100%25"
  // the percent sign itself becomes %25, so that one decoding gives back "100%25" and not "100%".
  test.each([
    ['a+b@kelvo.example'],
    ['a&action=update@kelvo.example'],
    ['x=y#frag@kelvo.example'],
    ['first last@kelvo.example'],
    ['100%25 é@kelvo.example'],
  ])('the e-mail %j arrives as the one email value, after action', async (email) => {
    await requestLogin(email);
    const { url } = lastRequest();
    // The recorded URL is only a path with a query, which the URL class cannot parse without a
    // base; the host given here plays no part in the result.
    const query = new URL(url, 'http://x').searchParams;
    expect([...query.keys()]).toEqual(['action', 'email']);
    expect(query.get('action')).toBe('login');
    expect(query.get('email')).toBe(email);
  });

  test('the query is written exactly: action first, the e-mail percent-encoded', async () => {
    await requestAgents('a+b&c=d#e f@x.y');
    // Compares the raw text because searchParams reads both "+" and "%20" as a blank and would
    // hide which of them was sent.
    expect(lastRequest().url).toBe(
      '/macros/s/ID/exec?action=getData&email=a%2Bb%26c%3Dd%23e%20f%40x.y',
    );
    expect(buildGetUrl('https://h/exec', 'login', 'a@b')).toBe(
      'https://h/exec?action=login&email=a%40b',
    );
  });

  test('a GET carries no body and no content-type', async () => {
    await requestLogin(ADMIN);
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('an update is one compact UTF-8 JSON body of five members in order, not followed', async () => {
    const before = recorder.requests.length;
    await sendUpdate({
      acc: '12345678901234567890',
      comment: ' Zoë said "hi"\n ',
      isKelvoServed: true,
      isKelvoODK: false,
    });
    const sent = recorder.requests.slice(before);
    // Exactly one new entry means that the 302 answer led to no second request.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/macros/s/ID/exec');
    expect(request.headers['content-type']).toBe('text/plain;charset=utf-8');
    // The acc travels as a quoted string, so its 20 digits stay exact; as a number above 2^53 it
    // could lose the last ones. The comment keeps its outer blanks, and its line break is sent as
    // the two characters \n.
    expect(request.body.toString('utf8')).toBe(
      '{"action":"update","acc":"12345678901234567890","comment":" Zoë said \\"hi\\"\\n ","isKelvoServed":true,"isKelvoODK":false}',
    );
    // Decoding replaces invalid bytes with U+FFFD, so the bytes survive this round trip only if
    // they were valid UTF-8.
    expect(request.body.equals(Buffer.from(request.body.toString('utf8'), 'utf8'))).toBe(true);
  });

  test('an e-mail that cannot be encoded is a failure, not a crash', async () => {
    // A lone surrogate makes encodeURIComponent throw; buildGetUrl turns that into a BackendError
    // before anything is sent, and the async caller delivers it as a rejection.
    await expect(requestLogin('\ud800@x.y')).rejects.toThrow(BackendError);
  });
});

describe('transport failures of the requests', () => {
  // The rows hold functions, not promises, so that each request starts only after the test has
  // pointed the transport at the closed port.
  test.each([
    ['login', () => requestLogin(ADMIN)],
    ['load', () => requestAgents(ADMIN)],
    [
      'update',
      () => sendUpdate({ acc: '1', comment: '', isKelvoServed: false, isKelvoODK: false }),
    ],
  ])('a %s to a closed port rejects with a description', async (_name, request) => {
    const port = await closedPort();
    const restore = setTransport({
      fetch: (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch,
      endpointUrl: `http://127.0.0.1:${port}/exec`,
    });
    try {
      await expect(request()).rejects.toThrow(/^fetch failed: .*ECONNREFUSED/);
    } finally {
      restore();
    }
  });
});

describe('parseReplyObject', () => {
  // Positions count from zero: in the row with the trailing comma, the comma is at 19 and the
  // unexpected closing brace at 20. Valid JSON that is an array, a string or null gets past the
  // parser and fails at the object check, hence the other message.
  test.each([
    ['<HTML>', /^The reply is not JSON \(Unexpected character "<" at position 0.*\)\.$/],
    ['', /^The reply is not JSON \(Unexpected end of the text/],
    ['{"status":"success",}', /^The reply is not JSON \(.*position 20/],
    ['[]', 'The reply is not a JSON object.'],
    ['"success"', 'The reply is not a JSON object.'],
    ['null', 'The reply is not a JSON object.'],
    ['\ufeff{}', /^The reply is not JSON \(Unexpected character U\+FEFF/],
  ])('%j fails: %s', (text, description) => {
    // Two calls, since one toThrow checks either the class or the message.
    expect(() => parseReplyObject(text)).toThrow(BackendError);
    expect(() => parseReplyObject(text)).toThrow(description);
  });

  test('an object is returned with its members', () => {
    expect(parseReplyObject('{"status":"success","zone":"North"}').zone).toBe('North');
  });
});

describe('isSuccess', () => {
  test.each([
    ['{"status":"success"}', true],
    ['{"status":"Success"}', false],
    ['{"status":"SUCCESS"}', false],
    ['{"status":" success"}', false],
    ['{"status":true}', false],
    ['{"message":"success"}', false],
    ['{"status":"error","message":"success"}', false],
  ])('%s: %s', (text, expected) => {
    expect(isSuccess(parseReplyObject(text))).toBe(expected);
  });
});

describe('decodeAgentsReply', () => {
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  test('turns the bytes of a load reply into agents', () => {
    const agents = decodeAgentsReply(
      bytes('{"status":"success","data":[{"acc":12345678901234567890,"agentName":"Søren"}]}'),
      'application/json',
    );
    // The acc is a bare number in the reply, yet all 20 digits must come out, so it may not pass
    // through an ordinary JavaScript number.
    expect(agents.map((a) => [a.acc, a.agentName])).toEqual([['12345678901234567890', 'Søren']]);
  });

  // The rows fail at successive steps: the success test, the array check, then the conversion of
  // an element, whose TypeError is passed on unwrapped. The last row lacks its closing brace and
  // already fails in the parser.
  test.each([
    ['{"status":"Success","data":[]}', /"status" is not "success"/],
    ['{"status":"success"}', /"data" is not an array/],
    ['{"status":"success","data":{}}', /"data" is not an array/],
    ['{"status":"success","data":[1]}', TypeError],
    ['{"status":"success","data":[{"commission":"12"}]}', TypeError],
    ['{"status":"success","data":[]', BackendError],
  ])('%s fails', (text, failure) => {
    expect(() => decodeAgentsReply(bytes(text), 'application/json')).toThrow(failure);
  });
});
