/*
 * Drives the list screen against a local HTTP server and checks filters, loading, editing and the
 * top bar. Requests to that server go through the replaceable `handle`, so a test can load the
 * normal roster first and change the replies afterwards. The hooks restore the roster replies, the
 * request record, the transport and the spies between tests, which keeps one test's changes out of
 * the next. Results are read from the screen and from the recorded requests, and replies that must
 * arrive late wait on a gate.
 */
import type http from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  closedPort,
  nodeFetch,
  withLocalServer,
  type RecordedRequest,
} from '../../jest/localServer';
import { setTransport } from '../backend/transport';
import {
  card,
  cardColour,
  chip,
  choose,
  countText,
  gate,
  loaded,
  openSelector,
  renderHome,
  renderLoaded as renderAs,
  selector,
  settle,
  shownCards,
  pause,
  pick,
  until,
} from './HomePage.harness';
import { downloadUrl } from './settings';

/**
 * Lists just the combinations the roster uses, so a row with another one needs it added here. The
 * letters count by position.
 */
type Marks = 'YYN' | 'YYY' | 'YNN' | 'NYN' | 'NNN';

/**
 * Builds a record as the backend would send it. Leaving out the comment gives an empty one, while
 * an explicit null stays null, because a default value replaces only undefined. The phone is
 * derived from the account: A1 gives 0A1.
 */
function row(
  agentName: string,
  acc: string,
  zone: string,
  location: string,
  marks: Marks,
  commission: number,
  comment: string | null = '',
) {
  // Turns letters into booleans by position: YNN becomes true, false, false.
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
/**
 * The four YYN rows by falling commission, with the amount rounded in the title: 1234.5 gives 1235
 * and 99.5 gives 100. A change to the roster's marks or commissions must be carried over here.
 */
const START = ['Dora (1235)', 'Abel (100)', 'Dora Twin (50)', 'Cleo (0)'];

const EMPTY_USER = 'empty@kelvo.test';

/**
 * The status can be set apart from the body, which lets a test send a well-formed success body
 * under an HTTP error.
 */
function sendJson(res: http.ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/**
 * Answers updates without storing them, so a later load returns the original roster. Loads get the
 * rows of all zones whoever asks, so narrowing to one zone is left to the screen.
 */
function serveRoster(request: RecordedRequest, res: http.ServerResponse) {
  if (request.method === 'POST') return sendJson(res, { status: 'success' });
  // The request holds just a path and query, and URL needs a base to parse them. The host given
  // here has no effect on the result.
  const email = new URL(request.url, 'http://local').searchParams.get('email');
  sendJson(res, { status: 'success', data: email === EMPTY_USER ? [] : roster });
}

let handle: (request: RecordedRequest, res: http.ServerResponse) => void = serveRoster;
/**
 * The arrow function looks up `handle` for each request. Passing `handle` itself would bind the
 * first function and ignore later assignments.
 */
const server = withLocalServer((request, res) => handle(request, res));
/**
 * Filters the record anew on each call, so a poll sees requests that arrived after the previous
 * look.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET');
const posts = () => server.requests.filter((r) => r.method === 'POST');

let restoreTransport: () => void;
beforeEach(() => {
  handle = serveRoster;
  // Empties the array in place, so counts in a test start from zero.
  server.requests.length = 0;
  // The call returns its own undo function, which is kept for the hook below.
  restoreTransport = setTransport({ fetch: nodeFetch(), endpointUrl: server.origin() + '/exec' });
});
afterEach(() => {
  restoreTransport();
  // Gives console and Linking their real methods back, so a silenced log or faked download doesn't
  // reach the next test.
  jest.restoreAllMocks();
});

const ADMIN = 'admin@kelvo.test';
const renderLoaded = (email = ADMIN, zone = 'ALL') => renderAs(email, zone);
const count = (n: number) => expect(countText()).toBe('Count: ' + n);

describe('choices and filters', () => {
  test('a user of all zones with no agents: one choice, enabled, count 0', async () => {
    await renderLoaded(EMPTY_USER, 'ALL');
    count(0);
    expect(selector('Zone')).toBeEnabled();
    expect(selector('Zone')).toHaveAccessibilityValue({ text: 'All Zones' });
    expect(await openSelector('Zone')).toEqual(['All Zones']);
    // Choosing the entry closes the menu. While it is open the menu is modal, and the Location
    // button behind it couldn't be found by role.
    await pick('All Zones');
    expect(selector('Location')).toHaveAccessibilityValue({ text: 'All Locations' });
    expect(await openSelector('Location')).toEqual(['All Locations']);
  });

  test('a zone-bound user sees only that zone, in a disabled selector', async () => {
    await renderLoaded('north@kelvo.test', 'North');
    expect(selector('Zone')).toBeDisabled();
    expect(selector('Zone')).toHaveAccessibilityValue({ text: 'North' });
    // "north" is another zone.
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    count(2);
    // Harbour is offered once although Abel and Bea share it. Quay is missing, as it belongs to
    // Gus in the zone "north".
    expect(await openSelector('Location')).toEqual(['All Locations', 'Harbour', 'Market']);
  });

  test('start filters: order, titles, lines and the comment only when there is one', async () => {
    // Set up before the first render, since React reports duplicate keys while rendering. Without
    // a replacement the spy still prints what it records.
    const errors = jest.spyOn(console, 'error');
    await renderLoaded();
    // Two records share an account number: no duplicate keys.
    expect(errors).not.toHaveBeenCalled();
    expect(shownCards()).toEqual(START);
    count(4);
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

    // An off chip asks for records without that mark. With served on and the other two off, Bea
    // (YNN) is the one match; each step below likewise leads to a combination held by a single
    // record.
    fireEvent.press(chip('VORB Served'));
    expect(chip('VORB Served')).not.toBeSelected();
    expect(shownCards()).toEqual(['Bea (10)']);
    count(1);
    expect(cardColour('Bea')).toBe('#B3E5FC');

    fireEvent.press(chip('Kelvo Served'));
    expect(shownCards()).toEqual(['Gus (5)']);
    expect(cardColour('Gus')).toBe('#FFCDD2');

    fireEvent.press(chip('VORB Served'));
    expect(shownCards()).toEqual(['Finn (30)']);
    expect(cardColour('Finn')).toBe('#FFFFFF');

    // Served and ODK go on while VORB is already on, which leaves Odie, the one YYY record.
    fireEvent.press(chip('Kelvo Served'));
    fireEvent.press(chip('Kelvo ODK'));
    expect(chip('Kelvo ODK')).toBeSelected();
    expect(shownCards()).toEqual(['Odie (70)']);
    // The last press changed the list's data, and the batches it causes must land inside act
    // before the test ends.
    await settle();
  });

  test('search matches name or account, ignoring case, with blanks kept', async () => {
    await renderLoaded();
    const search = screen.getByLabelText('Search by ACC or Name');
    // Abel matches by name and Cleo by the account 0ABX, both against upper-case input.
    fireEvent.changeText(search, 'AB');
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    count(2);
    // The trailing blank counts: "Dora" doesn't contain "dora " but "Dora Twin" does. Trimming the
    // input would bring both back.
    fireEvent.changeText(search, 'dora ');
    expect(shownCards()).toEqual(['Dora Twin (50)']);
    fireEvent.changeText(search, '');
    expect(shownCards()).toEqual(START);
    await settle();
  });

  test('selectors choose, open again after re-renders, and a zone clears the location', async () => {
    await renderLoaded();
    // The entry for all comes first and the zones follow by character code, which puts lower-case
    // "north" after "South".
    expect(await openSelector('Zone')).toEqual(['All Zones', 'North', 'South', 'north']);
    // The open menu is modal, so its backdrop is hidden from queries by role.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    // Waits for the menu to report itself closed, because the next selector can't be reached by
    // role before that.
    await until(() => !selector('Zone').props.accessibilityState?.expanded);

    await choose('Location', 'Harbour');
    // Bea is in Harbour too, but her VORB mark is off, so location and chips apply together.
    // Turning the VORB chip off below swaps Abel for Bea.
    expect(shownCards()).toEqual(['Abel (100)']);
    // A re-render of the screen between openings.
    fireEvent.press(chip('VORB Served'));
    expect(shownCards()).toEqual(['Bea (10)']);
    fireEvent.press(chip('VORB Served'));

    await choose('Zone', 'North');
    // The earlier choice of Harbour is dropped although North has a Harbour, so a zone change
    // resets the location even when it would still be valid.
    expect(selector('Location')).toHaveAccessibilityValue({ text: 'All Locations' });
    expect(shownCards()).toEqual(['Abel (100)', 'Cleo (0)']);
    expect(await openSelector('Location')).toEqual(['All Locations', 'Harbour', 'Market']);
    await pick('Market');
    expect(shownCards()).toEqual(['Cleo (0)']);

    // Market was chosen under North. If it survived this change, Cleo alone would be shown instead
    // of the full start list.
    await choose('Zone', 'All Zones');
    expect(shownCards()).toEqual(START);
  });

  test('filters keep their values across a reload', async () => {
    await renderLoaded();
    fireEvent.changeText(screen.getByLabelText('Search by ACC or Name'), 'dora');
    // Two presses bring the chip back to off, so the reload happens after the filter was used but
    // with its starting value.
    fireEvent.press(chip('Kelvo ODK'));
    fireEvent.press(chip('Kelvo ODK'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await loaded();
    // One request from opening the screen and one from the button.
    expect(gets()).toHaveLength(2);
    expect(shownCards()).toEqual(['Dora (1235)', 'Dora Twin (50)']);
    expect(screen.getByLabelText('Search by ACC or Name').props.value).toBe('dora');
  });
});

describe('loading', () => {
  test('asks for the e-mail only and shows a progress indicator until the reply', async () => {
    const held = gate();
    // The reply waits for the gate, while the request itself is recorded at once. That leaves time
    // to look at the screen in its loading state.
    handle = (request, res) => void held.opened.then(() => serveRoster(request, res));
    // Uses renderHome because renderLoaded would wait for a reply that is still held. The address
    // tests the encoding: a bare & would end the parameter and a bare + would be read as a blank.
    renderHome('a+b&c@kelvo.test', 'ALL');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('agent-list')).toBeNull();
    await until(() => gets().length === 1);
    const url = new URL(gets()[0].url, 'http://local');
    // Comparing the whole list of parameters makes an extra one, such as the zone, fail the test.
    expect([...url.searchParams]).toEqual([
      ['action', 'getData'],
      ['email', 'a+b&c@kelvo.test'],
    ]);
    held.release();
    await loaded();
    expect(shownCards()).toEqual(START);
  });

  // Both bodies carry an empty list, so a screen that accepted either would lose its cards. The
  // first shows that the HTTP status counts even when the body says success, the second that the
  // word is compared with its case.
  test.each<[string, (res: http.ServerResponse) => void]>([
    ['HTTP 500', (res) => sendJson(res, { status: 'success', data: [] }, 500)],
    ['"status" other than "success"', (res) => sendJson(res, { status: 'Success', data: [] })],
  ])(
    'a refused load (%s) after a successful one keeps the list and logs nothing',
    async (_, refuse) => {
      await renderLoaded();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      handle = (_request, res) => refuse(res);
      fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
      // Makes sure the refused reply was really asked for; otherwise the unchanged list would
      // prove nothing.
      await until(() => gets().length === 2);
      await loaded();
      expect(shownCards()).toEqual(START);
      expect(log).not.toHaveBeenCalled();
    },
  );

  // The pattern in each row ties the logged line to its cause. The text for a dropped connection
  // comes from the network layer, so any message will do there. The commission row shows that "12"
  // as text isn't converted to a number.
  test.each<[string, (res: http.ServerResponse) => void, RegExp]>([
    ['a body that is not JSON', (res) => res.end('<html>oops</html>'), /not JSON/],
    [
      '"data" that is not an array',
      (res) => sendJson(res, { status: 'success', data: {} }),
      /data/,
    ],
    [
      'a commission given as text',
      (res) => sendJson(res, { status: 'success', data: [{ ...roster[0], commission: '12' }] }),
      /commission/i,
    ],
    ['a dropped connection', (res) => res.socket?.destroy(), /./],
  ])('a failed load (%s) keeps the list and writes one "Error: " line', async (_, fail, why) => {
    await renderLoaded();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    handle = (_request, res) => fail(res);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    // The list doesn't change on failure, so the log line is the sign that the failed load has
    // been dealt with.
    await until(() => log.mock.calls.length > 0);
    await loaded();
    expect(log).toHaveBeenCalledTimes(1);
    // One argument means the prefix and the reason are joined into a single string.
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
    // The first reload must reach the server before the second is started, because the handler
    // tells them apart by order of arrival.
    await until(() => n === 1);
    fireEvent.press(refresh);
    // The second reload's answer, Cleo alone, is on screen while the first is still held.
    await until(() => shownCards().join() === 'Cleo (0)');
    first.release();
    // The older request finishes last and replaces Cleo with Abel. Completion order decides, not
    // the order in which the loads were started.
    await until(() => shownCards().join() === 'Abel (100)');
  });

  test('a load that completes after the screen is gone changes nothing', async () => {
    const held = gate();
    handle = (request, res) => void held.opened.then(() => serveRoster(request, res));
    const errors = jest.spyOn(console, 'error');
    const view = renderHome(ADMIN, 'ALL');
    // The request must be under way before the unmount, or no load would be left to outlive the
    // screen.
    await until(() => gets().length === 1);
    view.unmount();
    held.release();
    // With the screen gone there is nothing to poll, so a fixed pause gives the late reply time to
    // arrive and cause any error.
    await pause(100);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a roster of 10,000 builds only the cards near the view', async () => {
    // Commissions equal the index, so the last row built, Agent 9999, must come first. The account
    // numbers are all different.
    const big = Array.from({ length: 10_000 }, (_, i) =>
      row('Agent ' + i, String(100000 + i), 'North', 'L' + (i % 30), 'YYN', i),
    );
    handle = (_request, res) => sendJson(res, { status: 'success', data: big });
    await renderLoaded();
    // The count covers the whole roster although at most 50 cards are mounted, so it can't come
    // from the rendered cards.
    count(10_000);
    const mounted = shownCards();
    expect(mounted[0]).toBe('Agent 9999 (9999)');
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThanOrEqual(50);
  });
});

describe('editing an agent', () => {
  // These look the elements up on each call, so a check after a re-render reads the current
  // values.
  const field = () => screen.getByLabelText('Comment');
  const served = () => screen.getByRole('switch', { name: 'Is Kelvo Served?' });
  const odk = () => screen.getByRole('switch', { name: 'Is Kelvo ODK?' });
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  // Let the dialog's closing animation end while the screen is still there.
  afterEach(() => until(() => screen.queryByText(/^Edit /) === null));

  // The title appears only once the dialog is open, so the fields can be used after this wait.
  // Opening Dora doesn't hit Dora Twin, because the card query wants a bracket right after the
  // name.
  async function openEdit(name: string) {
    fireEvent.press(card(name));
    await until(() => screen.queryByText('Edit ' + name) !== null);
  }

  test('opens on the record: empty comment, its marks', async () => {
    await renderLoaded();
    await openEdit('Abel');
    expect(field().props.value).toBe('');
    expect(served()).toBeChecked();
    expect(odk()).not.toBeChecked();
    // Closes the dialog, as the hook above waits for its title to disappear.
    press('Cancel');
  });

  test('ODK on and Save under the start filters removes the agent and sends the edit', async () => {
    await renderLoaded();
    await openEdit('Abel');
    fireEvent(odk(), 'valueChange', true);
    press('Save');
    // Checked right after the press, before waiting for the request: the list changes locally
    // without the backend's answer.
    expect(shownCards()).toEqual(['Dora (1235)', 'Dora Twin (50)', 'Cleo (0)']);
    count(3);
    await until(() => posts().length === 1);
    expect(posts()[0].headers['content-type']).toBe('text/plain;charset=utf-8');
    // Comparing the raw text fixes the keys and their order, and shows that the VORB mark isn't
    // part of an update.
    expect(posts()[0].body.toString('utf8')).toBe(
      '{"action":"update","acc":"A1","comment":"","isKelvoServed":true,"isKelvoODK":true}',
    );
    // The record itself changed: the ODK filter now finds it.
    fireEvent.press(chip('Kelvo ODK'));
    // All three chips are on now. Abel became YYY and stands before Odie, since 99.5 is more than
    // 70.
    expect(shownCards()).toEqual(['Abel (100)', 'Odie (70)']);
    await settle();
  });

  test('Cancel after flipping both switches changes and sends nothing', async () => {
    await renderLoaded();
    await openEdit('Abel');
    fireEvent(served(), 'valueChange', false);
    fireEvent(odk(), 'valueChange', true);
    fireEvent.changeText(field(), 'typed');
    press('Cancel');
    await until(() => screen.queryByText('Edit Abel') === null);
    expect(shownCards()).toEqual(START);
    // Opening again shows that the dialog starts from the record and not from what was typed
    // before Cancel.
    await openEdit('Abel');
    expect(field().props.value).toBe('');
    expect(served()).toBeChecked();
    expect(odk()).not.toBeChecked();
    press('Cancel');
    // A request that must not happen can't be waited for, so a stray one gets a moment to show up.
    await pause(100);
    expect(posts()).toHaveLength(0);
  });

  test('a comment with blanks at both ends is shown and sent as typed', async () => {
    await renderLoaded();
    await openEdit('Abel');
    fireEvent.changeText(field(), '  ring after 5  ');
    press('Save');
    expect(within(card('Abel')).getByText('Comment:   ring after 5  ')).toBeOnTheScreen();
    await until(() => posts().length === 1);
    // The parsed value is compared exactly, so a trim anywhere on the way to the server would fail
    // here.
    expect(JSON.parse(posts()[0].body.toString('utf8')).comment).toBe('  ring after 5  ');
  });

  test('a save while the backend is unreachable keeps the edit and says why', async () => {
    await renderLoaded();
    // Switched after the first load, so the roster is there and just the save meets a port where
    // nothing listens.
    setTransport({ endpointUrl: `http://127.0.0.1:${await closedPort()}/exec` });
    await openEdit('Dora');
    fireEvent.changeText(field(), 'offline note');
    fireEvent(served(), 'valueChange', false);
    press('Save');
    await until(() => screen.queryByText(/^Error: .+/) !== null);
    // Kelvo served is off now, so the start filters hide Dora; the local change stays.
    expect(shownCards()).toEqual(['Abel (100)', 'Dora Twin (50)', 'Cleo (0)']);
    // Dora is now NYN, so turning the served chip off brings her back with the new comment, which
    // the failed request didn't undo.
    fireEvent.press(chip('Kelvo Served'));
    expect(within(card('Dora')).getByText('Comment: offline note')).toBeOnTheScreen();
    expect(cardColour('Dora')).toBe('#FFFFFF');
    await settle();
  });

  test('records replaced while the dialog was open: Save edits the record it was opened for', async () => {
    await renderLoaded();
    const first = gate();
    const second = gate();
    let n = 0;
    handle = (request, res) => {
      // Updates are answered at once and not counted; otherwise the save would be mistaken for a
      // load and held back.
      if (request.method === 'POST') return serveRoster(request, res);
      n += 1;
      const fresh = roster.map((r) => (r.acc === 'A1' ? { ...r, comment: 'from the backend' } : r));
      if (n === 1) void first.opened.then(() => sendJson(res, { status: 'success', data: roster }));
      else void second.opened.then(() => sendJson(res, { status: 'success', data: fresh }));
    };
    const refresh = screen.getByRole('button', { name: 'Refresh Data' });
    fireEvent.press(refresh);
    fireEvent.press(refresh);
    // Both reloads must have arrived before either is released, so that each is tied to its own
    // gate.
    await until(() => n === 2);
    first.release();
    // The progress indicator goes away with the first reply although the second is still held;
    // this wait would time out otherwise.
    await loaded();
    await openEdit('Abel');
    // Replaces the records under the open dialog, which still holds the Abel of the first reload.
    second.release();
    await until(() => within(card('Abel')).queryByText('Comment: from the backend') !== null);
    fireEvent.changeText(field(), 'edited');
    press('Save');
    // The new record is untouched; the update still goes out for the account.
    expect(within(card('Abel')).getByText('Comment: from the backend')).toBeOnTheScreen();
    await until(() => posts().length === 1);
    // The edit went to a record no longer in the list, yet its account number is enough to address
    // the update.
    expect(JSON.parse(posts()[0].body.toString('utf8'))).toMatchObject({
      acc: 'A1',
      comment: 'edited',
    });
  });
});

describe('top bar', () => {
  jest.setTimeout(15_000);

  // A snackbar stays for a while before it goes, so this allows more than the three seconds that
  // until grants by default.
  const messageGone = (text: string) => until(() => screen.queryByText(text) === null, 5000);

  test('refresh twice starts two loads and queues two messages', async () => {
    await renderLoaded();
    const refresh = screen.getByRole('button', { name: 'Refresh Data' });
    fireEvent.press(refresh);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    fireEvent.press(refresh);
    await until(() => gets().length === 3);
    // The second message is queued, not stacked. Seeing the text disappear, return and disappear
    // again is what tells two messages from one.
    expect(screen.getAllByText('Refreshing data...')).toHaveLength(1);
    await messageGone('Refreshing data...');
    await until(() => screen.queryByText('Refreshing data...') !== null, 2000);
    await messageGone('Refreshing data...');
    await loaded();
    expect(shownCards()).toEqual(START);
  });

  // The platform can fail by resolving to false or by rejecting. The first gets a text with the
  // download's address, the second shows the error's own message, and both share one prefix.
  test.each<[string, () => Promise<unknown>, string]>([
    ['refuses', () => Promise.resolve(false), 'Could not launch ' + downloadUrl],
    [
      'throws',
      () => Promise.reject(new Error('No Activity found to handle Intent')),
      'No Activity found to handle Intent',
    ],
  ])('a download the platform %s shows its message after "Downloading APK..."', async (...c) => {
    const [, outcome, description] = c;
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(outcome as never);
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Downloading APK' }));
    expect(open).toHaveBeenCalledWith(downloadUrl);
    expect(screen.getByText('Downloading APK...')).toBeOnTheScreen();
    const failure = 'Could not open download link: ' + description;
    // The outcome is known almost at once, so after this pause an unqueued failure message would
    // already be visible.
    await pause(200);
    expect(screen.queryByText(failure)).toBeNull();
    await messageGone('Downloading APK...');
    await until(() => screen.queryByText(failure) !== null, 2000);
  });

  test('a download handed over shows only "Downloading APK..."', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Downloading APK' }));
    await messageGone('Downloading APK...');
    // Leaves time for a queued second message to appear before its absence is checked.
    await pause(300);
    expect(screen.queryByText(/Could not open/)).toBeNull();
  });

  test('logout leaves the login screen as the only route', async () => {
    const { navigation } = await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await until(() => screen.queryByText('Login screen') !== null);
    // The list is replaced rather than covered, so there is no route to go back to.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  test('a store that cannot be cleared keeps the list on screen', async () => {
    // The library's Jest mock supplies clear as a mock function. The rejection applies to the next
    // call alone, so later tests can clear the store normally.
    (AsyncStorage.clear as jest.Mock).mockRejectedValueOnce(new Error('disk is read-only'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { navigation } = await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Nothing on screen changes when clearing fails, so the log line marks the moment from which
    // the route can be checked.
    await until(() => log.mock.calls.length > 0);
    expect(log).toHaveBeenCalledWith('Error: disk is read-only');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
  });
});
