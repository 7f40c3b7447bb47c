/*
 * Drives the whole app from the login screen, with real HTTP requests to a server on this machine
 * and the list screen replaced by a probe that shows its e-mail and zone. Each test starts from an
 * empty store. A test that needs special replies has to start its backend before it presses the
 * button, because the transport is read when the request is made. Results are then checked on the
 * screen, in the store, in the navigation state and in the list of requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useReferenceServer } from '../../jest/referenceServer';
import { AppRoot } from '../app/MyApp';
import { setTransport, type FetchLike } from '../backend/transport';
import type { RootStackParamList } from '../ui/routes';

// The list screen has its own tests; here it only shows what it was handed.
jest.mock('../agents/HomePage', () => jest.requireActual('../../jest/homePageProbe'));

const nodeFetch = (globalThis as { __nodeFetch?: FetchLike }).__nodeFetch!;
const setItem = AsyncStorage.setItem as jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Forgets the recorded calls but keeps the implementation, so later writes still reach the
  // store.
  setItem.mockClear();
});

async function stored(): Promise<Record<string, string | null>> {
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

/** Starts the app on an empty store and waits for the login screen. */
async function openLoginScreen() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(<AppRoot navigationRef={navigation} />);
  // The button is not there right after rendering, so the helper waits for it; callers can then
  // type and press at once.
  await screen.findByRole('button', { name: 'Login' });
  // A function, so that each call reads the navigation state of that moment and not the one at
  // start-up.
  const routeNames = () => navigation.getRootState()!.routes.map((route) => route.name);
  return { ...view, navigation, routeNames };
}

function typeEmail(text: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), text);
}

function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('against the reference backend', () => {
  useReferenceServer();

  test.each([
    ['  north@kelvo.example \t', 'north@kelvo.example', 'North'],
    [' admin@kelvo.example ', 'admin@kelvo.example', 'ALL'],
  ])(
    'a known e-mail typed as %j logs in, is stored trimmed with its zone, and replaces the screen',
    async (typed, email, zone) => {
      const { routeNames } = await openLoginScreen();
      typeEmail(typed);
      pressLogin();
      // Waiting for the probe text marks the end of the login; the checks below look only once and
      // would be too early without it.
      expect(await screen.findByText(`HomePage for ${email} in ${zone}`)).toBeOnTheScreen();
      // The full list of calls fixes the order of the writes, shows the e-mail already trimmed and
      // rules out any further write.
      expect(setItem.mock.calls).toEqual([
        ['isLoggedIn', 'true'],
        ['email', email],
        ['zone', zone],
      ]);
      // Nothing beneath the list: the back button leaves the app.
      expect(routeNames()).toEqual(['HomePage']);
    },
  );

  test('an unknown e-mail shows the backend message; the field keeps its text and the button comes back', async () => {
    const { routeNames } = await openLoginScreen();
    typeEmail('nobody@kelvo.example');
    pressLogin();
    expect(await screen.findByText('Email not registered')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address').props.value).toBe('nobody@kelvo.example');
    // A refusal must leave the store untouched, unlike a success with an unusable zone, which
    // leaves two entries behind.
    expect(await stored()).toEqual({});
    expect(routeNames()).toEqual(['AuthCheck']);
  });
});

interface LocalServer {
  requests: string[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A stand-in backend on 127.0.0.1 that the app's transport points at until closed. */
async function localBackend(handler: Handler): Promise<LocalServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    // Recorded before the handler runs, so a request counts even while its reply is being held
    // back.
    requests.push(request.url ?? '');
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const restore = setTransport({ fetch: nodeFetch, endpointUrl: `http://127.0.0.1:${port}/exec` });
  return {
    requests,
    close: async () => {
      restore();
      // close() calls back only when the connections have ended, so one kept open by the client or
      // by an unanswered request could hold up the test.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function reply(status: number, body: string, contentType = 'application/json') {
  return (_: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };
}

/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway.
 */
let backend: LocalServer | undefined;

afterEach(async () => {
  await backend?.close();
  // Without this, the next test that starts no backend would close the old one again and run its
  // transport restore a second time.
  backend = undefined;
});

describe('failures, each shown with the button back and no screen opened', () => {
  // Each row gives the reply, the text shown and the entries left in the store. The 500 reply has
  // a body that would count as a success, so the status must be examined before it. The last two
  // rows keep the flag and the e-mail because writeSession stores both before it looks at the
  // zone.
  test.each<[string, Handler, string | RegExp, Record<string, string>]>([
    [
      'a status other than 200',
      reply(500, '{"status":"success","zone":"North"}'),
      'Server Error: 500',
      {},
    ],
    ['a refusal without "message"', reply(200, '{"status":"error"}'), 'Login failed', {}],
    [
      'a body that is not JSON',
      reply(200, '<html>Sign in</html>', 'text/html'),
      /^Connection error: The reply is not JSON/,
      {},
    ],
    [
      'a reply that is not an object',
      reply(200, '["success"]'),
      'Connection error: The reply is not a JSON object.',
      {},
    ],
    [
      'a "message" that is not text',
      reply(200, '{"status":"error","message":404}'),
      'Connection error: the reply\'s "message" is not text',
      {},
    ],
    [
      'a "zone" that is not text',
      reply(200, '{"status":"success","zone":["North"]}'),
      'Connection error: "zone" is not text',
      { isLoggedIn: 'true', email: 'north@kelvo.example' },
    ],
    [
      'a success without "zone"',
      reply(200, '{"status":"success"}'),
      'Connection error: "zone" is missing',
      { isLoggedIn: 'true', email: 'north@kelvo.example' },
    ],
  ])('%s', async (_, handler, message, entries) => {
    backend = await localBackend(handler);
    const { routeNames } = await openLoginScreen();
    typeEmail(' north@kelvo.example ');
    pressLogin();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['AuthCheck']);
    expect(await stored()).toEqual(entries);
    // One request with the trimmed address, "@" written as %40: a failure is not retried.
    expect(backend.requests).toEqual(['/exec?action=login&email=north%40kelvo.example']);
  });

  test('no backend listening: "Connection error: " and a description', async () => {
    // Listening briefly and closing again yields a port on which nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const restore = setTransport({
      fetch: nodeFetch,
      endpointUrl: `http://127.0.0.1:${port}/exec`,
    });
    try {
      await openLoginScreen();
      typeEmail('north@kelvo.example');
      pressLogin();
      // Asks for some text after the prefix but leaves its wording open.
      expect(await screen.findByText(/^Connection error: \S/)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    } finally {
      restore();
    }
  });

  test('after a success without "zone", the next start shows the login screen', async () => {
    backend = await localBackend(reply(200, '{"status":"success"}'));
    const first = await openLoginScreen();
    typeEmail('north@kelvo.example');
    pressLogin();
    // The message appears only after the session write has failed, so the incomplete session is in
    // the store before the app is unmounted.
    await screen.findByText(/^Connection error: /);
    first.unmount();

    // The store is not cleared between the two starts. The second one finds the flag and the
    // e-mail but no zone, and must not take that for a session.
    await openLoginScreen();
    expect(screen.getByLabelText('Email Address').props.value).toBe('');
  });
});

/** A backend that holds each reply until the test lets it go. */
async function heldBackend(body: string) {
  // A promise runs its executor at once, so the function is set before anyone can call it; the
  // compiler cannot see this, hence the "!".
  let arrived!: () => void;
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  backend = await localBackend((_, response) => {
    arrived();
    void released.then(() => reply(200, body)(_, response));
  });
  return { requestArrived, release };
}

test('while the request is under way the button gives way to a progress indicator; two quick presses send one request', async () => {
  const held = await heldBackend('{"status":"error","message":"Try later"}');
  await openLoginScreen();
  typeEmail('north@kelvo.example');
  const button = screen.getByRole('button', { name: 'Login' });
  // Both presses land before React redraws.
  act(() => {
    // Inside one act the first press is not yet rendered when the second arrives, so the same
    // button gets both. A guard that relied on the redrawn screen alone would let two requests
    // through.
    fireEvent.press(button);
    fireEvent.press(button);
  });
  // From here on the request is known to be waiting for its reply, so the progress indicator
  // cannot vanish during the checks.
  await held.requestArrived;

  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // The field stays editable meanwhile.
  typeEmail('north@kelvo.example2');
  expect(screen.getByLabelText('Email Address').props.value).toBe('north@kelvo.example2');

  held.release();
  expect(await screen.findByText('Try later')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  // Counted after the reply has been shown, which gives a second request time to turn up.
  expect(backend!.requests).toHaveLength(1);
});

test('a success that arrives after the screen was left still stores the session and opens nothing', async () => {
  const held = await heldBackend('{"status":"success","zone":"North"}');
  const { navigation } = await openLoginScreen();
  typeEmail('north@kelvo.example');
  pressLogin();
  await held.requestArrived;
  // Replaces the login screen while its request is still open. The other e-mail and zone make it
  // possible to tell this list from one that the late reply would open.
  act(() =>
    navigation.reset({
      index: 0,
      routes: [{ name: 'HomePage', params: { email: 'south@kelvo.example', zone: 'South' } }],
    }),
  );
  expect(screen.queryByLabelText('Email Address')).toBeNull();

  held.release();
  // Nothing on the screen tells when the session is stored, so the store is polled until all three
  // entries are there.
  await waitFor(async () =>
    expect(await stored()).toEqual({
      isLoggedIn: 'true',
      email: 'north@kelvo.example',
      zone: 'North',
    }),
  );
  expect(screen.getByText('HomePage for south@kelvo.example in South')).toBeOnTheScreen();
  // A single route shows that the late success did not push a second screen on top of the list.
  expect(navigation.getRootState()!.routes).toHaveLength(1);
});
