import type http from 'node:http';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closedPort, nodeFetch, withLocalServer, type RecordedRequest } from '../../jest/localServer';
import { setTransport } from '../backend/transport';
import { Routes, type RootStackParamList } from '../ui/routes';
import { SnackbarProvider } from '../ui/SnackbarQueue';
import { appTheme } from '../ui/theme';
import { HomePage } from './HomePage';
import { downloadUrl } from './settings';

// The native safe-area view never reports insets under jest.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Marks = 'YYN' | 'YYY' | 'YNN' | 'NYN' | 'NNN';

function row(
  agentName: string,
  acc: string,
  zone: string,
  location: string,
  marks: Marks,
  commission: number,
  comment: string | null = '',
) {
  const [isKelvoServed, isVORBServed, isKelvoODK] = marks.split('').map((m) => m === 'Y');
  return {
    acc,
    agentName,
    phone: '0' + acc,
    comment,
    location,
    zone,
    isKelvoServed,
    isVORBServed,
    isKelvoODK,
    commission,
  };
}

// Marks: Kelvo served, VORB served, in Kelvo ODK. The start filters show the YYN ones.
const roster = [
  row('Abel', 'A1', 'North', 'Harbour', 'YYN', 99.5, ''),
  row('Cleo', '0ABX', 'North', 'Market', 'YYN', 0, null),
  row('Dora', 'D3', 'South', 'Hill', 'YYN', 1234.5, 'Call back'),
  // Shares Dora's account number: the list must still keep them apart.
  row('Dora Twin', 'D3', 'South', 'Hill', 'YYN', 50),
  row('Bea', 'B2', 'North', 'Harbour', 'YNN', 10),
  row('Finn', 'F4', 'South', 'Hill', 'NYN', 30),
  row('Gus', 'G5', 'north', 'Quay', 'NNN', 5),
  row('Odie', 'O6', 'South', 'Hill', 'YYY', 70),
];
const START = ['Dora (1235)', 'Abel (100)', 'Dora Twin (50)', 'Cleo (0)'];

const EMPTY_USER = 'empty@kelvo.test';

function sendJson(res: http.ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function serveRoster(request: RecordedRequest, res: http.ServerResponse) {
  if (request.method === 'POST') return sendJson(res, { status: 'success' });
  const email = new URL(request.url, 'http://local').searchParams.get('email');
  sendJson(res, { status: 'success', data: email === EMPTY_USER ? [] : roster });
}

let handle: (request: RecordedRequest, res: http.ServerResponse) => void = serveRoster;
const server = withLocalServer((request, res) => handle(request, res));
const gets = () => server.requests.filter((r) => r.method === 'GET');
const posts = () => server.requests.filter((r) => r.method === 'POST');

let restoreTransport: () => void;
beforeEach(() => {
  handle = serveRoster;
  server.requests.length = 0;
  restoreTransport = setTransport({ fetch: nodeFetch(), endpointUrl: server.origin() + '/exec' });
});
afterEach(() => {
  restoreTransport();
  jest.restoreAllMocks();
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeScreen({ route }: NativeStackScreenProps<RootStackParamList, 'HomePage'>) {
  return <HomePage email={route.params.email} zone={route.params.zone} />;
}

function LoginStand() {
  return <Text>Login screen</Text>;
}

function renderHome(email: string, zone: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <SnackbarProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name={Routes.HomePage}
                component={HomeScreen}
                initialParams={{ email, zone }}
              />
              <Stack.Screen name={Routes.LoginPage} component={LoginStand} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits, inside act, until the load has ended and the list has rendered the batches it
 * schedules on timers (waitFor would let those land outside act).
 */
async function loaded() {
  for (let i = 0; i < 300 && screen.queryByRole('progressbar'); i++) await act(() => sleep(10));
  expect(screen.queryByRole('progressbar')).toBeNull();
  await act(() => sleep(100));
}

async function renderLoaded(email = 'admin@kelvo.test', zone = 'ALL') {
  const view = renderHome(email, zone);
  await loaded();
  return view;
}

/** The cards shown, by their accessible names, top to bottom. */
function shownCards(): string[] {
  return within(screen.getByTestId('agent-list'))
    .queryAllByRole('button')
    .map((card) => card.props.accessibilityLabel as string);
}

function card(name: string): ReactTestInstance {
  return within(screen.getByTestId('agent-list')).getByRole('button', {
    name: new RegExp('^' + name + ' \\('),
  });
}

/** The background of the card around a card's pressable area. */
function cardColour(name: string): unknown {
  for (let node: ReactTestInstance | null = card(name); node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour;
  }
  return undefined;
}

const count = (n: number) => screen.getByText('Count: ' + n);
const chip = (label: string) => screen.getByRole('button', { name: label });
const selector = (label: 'Zone' | 'Location') => screen.getByRole('button', { name: label });

async function openSelector(label: 'Zone' | 'Location') {
  fireEvent.press(selector(label));
  await waitFor(() => expect(selector(label)).toBeExpanded());
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

async function choose(label: 'Zone' | 'Location', choice: string) {
  await openSelector(label);
  fireEvent.press(screen.getByRole('menuitem', { name: choice }));
  expect(selector(label)).toHaveAccessibilityValue({ text: choice });
}

/** Resolves when released: holds a reply back so that loads can overlap or outlive the screen. */
function gate() {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

describe('choices and filters', () => {
  test('a user of all zones with no agents: one choice, enabled, count 0', async () => {
    await renderLoaded(EMPTY_USER, 'ALL');
    expect(count(0)).toBeOnTheScreen();
    expect(selector('Zone')).toBeEnabled();
    expect(selector('Zone')).toHaveAccessibilityValue({ text: 'All Zones' });
    expect(await openSelector('Zone')).toEqual(['All Zones']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'All Zones' }));
    expect(selector('Location')).toHaveAccessibilityValue({ text: 'All Locations' });
    expect(await openSelector('Location')).toEqual(['All Locations']);
  });

  test('a zone-bound user sees only that zone, in a disabled selector', async () => {
    await renderLoaded('north@kelvo.test', 'North');
    expect(selector('Zone')).toBeDisabled();
    expect(selector('Zone')).toHaveAccessibilityValue({ text: 'North' });
    // "north" is another zone.
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    expect(count(2)).toBeOnTheScreen();
    expect(await openSelector('Location')).toEqual(['All Locations', 'Harbour', 'Market']);
  });

  test('start filters: order, titles, lines and the comment only when there is one', async () => {
    await renderLoaded();
    expect(shownCards()).toEqual(START);
    expect(count(4)).toBeOnTheScreen();
    const abel = within(card('Abel'));
    expect(abel.getByText('Abel (100)')).toBeOnTheScreen();
    expect(abel.getByText('ACC: A1 | Phone: 0A1')).toBeOnTheScreen();
    expect(abel.getByText('Zone: North | Loc: Harbour')).toBeOnTheScreen();
    expect(abel.getByText(' Kelvo  ')).toBeOnTheScreen();
    expect(abel.getByText(' ODK  ')).toBeOnTheScreen();
    expect(abel.getByText(' VORB')).toBeOnTheScreen();
    expect(abel.queryByText(/^Comment: /)).toBeNull();
    // A JSON null comment reads as the text null, which is not empty.
    expect(within(card('Cleo')).getByText('Comment: null')).toBeOnTheScreen();
    expect(within(card('Dora')).getByText('Comment: Call back')).toBeOnTheScreen();
  });

  test('chips change the cards, the count and show the four card colours', async () => {
    await renderLoaded();
    expect(chip('Kelvo Served')).toBeSelected();
    expect(chip('VORB Served')).toBeSelected();
    expect(chip('Kelvo ODK')).not.toBeSelected();
    expect(cardColour('Abel')).toBe('#C5E1A5');

    fireEvent.press(chip('VORB Served'));
    expect(chip('VORB Served')).not.toBeSelected();
    expect(shownCards()).toEqual(['Bea (10)']);
    expect(count(1)).toBeOnTheScreen();
    expect(cardColour('Bea')).toBe('#B3E5FC');

    fireEvent.press(chip('Kelvo Served'));
    expect(shownCards()).toEqual(['Gus (5)']);
    expect(cardColour('Gus')).toBe('#FFCDD2');

    fireEvent.press(chip('VORB Served'));
    expect(shownCards()).toEqual(['Finn (30)']);
    expect(cardColour('Finn')).toBe('#FFFFFF');

    fireEvent.press(chip('Kelvo Served'));
    fireEvent.press(chip('Kelvo ODK'));
    expect(chip('Kelvo ODK')).toBeSelected();
    expect(shownCards()).toEqual(['Odie (70)']);
  });

  test('search matches name or account, ignoring case, with blanks kept', async () => {
    await renderLoaded();
    const search = screen.getByLabelText('Search by ACC or Name');
    fireEvent.changeText(search, 'AB');
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    expect(count(2)).toBeOnTheScreen();
    fireEvent.changeText(search, 'dora ');
    expect(shownCards()).toEqual(['Dora Twin (50)']);
    fireEvent.changeText(search, '');
    expect(shownCards()).toEqual(START);
  });

  test('selectors choose, open again after re-renders, and a zone clears the location', async () => {
    await renderLoaded();
    expect(await openSelector('Zone')).toEqual(['All Zones', 'North', 'South', 'north']);
    // The open menu is modal, so its backdrop is hidden from queries by role.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await waitFor(() => expect(selector('Zone')).not.toBeExpanded());

    await choose('Location', 'Harbour');
    expect(shownCards()).toEqual(['Abel (100)']);
    // A re-render of the screen between openings.
    fireEvent.press(chip('VORB Served'));
    expect(shownCards()).toEqual(['Bea (10)']);
    fireEvent.press(chip('VORB Served'));

    await choose('Zone', 'North');
    expect(selector('Location')).toHaveAccessibilityValue({ text: 'All Locations' });
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    expect(await openSelector('Location')).toEqual(['All Locations', 'Harbour', 'Market']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Market' }));
    expect(shownCards()).toEqual(['Cleo (0)']);

    await choose('Zone', 'All Zones');
    expect(shownCards()).toEqual(START);
  });

  test('filters keep their values across a reload', async () => {
    await renderLoaded();
    fireEvent.changeText(screen.getByLabelText('Search by ACC or Name'), 'dora');
    fireEvent.press(chip('Kelvo ODK'));
    fireEvent.press(chip('Kelvo ODK'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await loaded();
    expect(gets()).toHaveLength(2);
    expect(shownCards()).toEqual(['Dora (1235)', 'Dora Twin (50)']);
    expect(screen.getByLabelText('Search by ACC or Name').props.value).toBe('dora');
  });
});

describe('loading', () => {
  test('asks for the e-mail only and shows a progress indicator until the reply', async () => {
    const held = gate();
    handle = (request, res) => void held.opened.then(() => serveRoster(request, res));
    renderHome('a+b&c@kelvo.test', 'ALL');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('agent-list')).toBeNull();
    await waitFor(() => expect(gets()).toHaveLength(1));
    const url = new URL(gets()[0].url, 'http://local');
    expect([...url.searchParams]).toEqual([
      ['action', 'getData'],
      ['email', 'a+b&c@kelvo.test'],
    ]);
    held.release();
    await loaded();
    expect(shownCards()).toEqual(START);
  });

  test.each<[string, (res: http.ServerResponse) => void]>([
    ['HTTP 500', (res) => sendJson(res, { status: 'success', data: [] }, 500)],
    ['"status" other than "success"', (res) => sendJson(res, { status: 'Success', data: [] })],
  ])('a refused load (%s) after a successful one keeps the list and logs nothing', async (_, refuse) => {
    await renderLoaded();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    handle = (_request, res) => refuse(res);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    await waitFor(() => expect(gets()).toHaveLength(2));
    await loaded();
    expect(shownCards()).toEqual(START);
    expect(log).not.toHaveBeenCalled();
  });

  test.each<[string, (res: http.ServerResponse) => void, RegExp]>([
    ['a body that is not JSON', (res) => res.end('<html>oops</html>'), /not JSON/],
    ['"data" that is not an array', (res) => sendJson(res, { status: 'success', data: {} }), /data/],
    [
      'a commission given as text',
      (res) => sendJson(res, { status: 'success', data: [{ ...roster[0], commission: '12' }] }),
      /./,
    ],
    ['a dropped connection', (res) => res.socket?.destroy(), /./],
  ])('a failed load (%s) keeps the list and writes one "Error: " line', async (_, fail, why) => {
    await renderLoaded();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    handle = (_request, res) => fail(res);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    await waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    await loaded();
    expect(log.mock.calls[0]).toHaveLength(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error: ./);
    expect(log.mock.calls[0][0]).toMatch(why);
    expect(shownCards()).toEqual(START);
  });

  test('of two loads at once, the one that completes later wins', async () => {
    await renderLoaded();
    const first = gate();
    let n = 0;
    handle = (request, res) => {
      n += 1;
      if (n === 1) {
        // The first reload answers last, with only Abel.
        void first.opened.then(() => sendJson(res, { status: 'success', data: [roster[0]] }));
      } else {
        sendJson(res, { status: 'success', data: [roster[1]] });
      }
    };
    const refresh = screen.getByRole('button', { name: 'Refresh Data' });
    fireEvent.press(refresh);
    await waitFor(() => expect(n).toBe(1));
    fireEvent.press(refresh);
    await waitFor(() => expect(shownCards()).toEqual(['Cleo (0)']));
    first.release();
    await waitFor(() => expect(shownCards()).toEqual(['Abel (100)']));
  });

  test('a load that completes after the screen is gone changes nothing', async () => {
    const held = gate();
    handle = (request, res) => void held.opened.then(() => serveRoster(request, res));
    const errors = jest.spyOn(console, 'error');
    const view = renderHome('admin@kelvo.test', 'ALL');
    await waitFor(() => expect(gets()).toHaveLength(1));
    view.unmount();
    held.release();
    await act(() => sleep(100));
    expect(errors).not.toHaveBeenCalled();
  });

  test('a roster of 10,000 builds only the cards near the view', async () => {
    const big = Array.from({ length: 10_000 }, (_, i) =>
      row('Agent ' + i, String(100000 + i), 'North', 'L' + (i % 30), 'YYN', i),
    );
    handle = (_request, res) => sendJson(res, { status: 'success', data: big });
    await renderLoaded();
    expect(count(10_000)).toBeOnTheScreen();
    const mounted = shownCards();
    expect(mounted[0]).toBe('Agent 9999 (9999)');
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThanOrEqual(50);
  });
});
