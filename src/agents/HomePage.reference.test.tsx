// The list screen against the reference backend over a real local socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { useReferenceServer } from '../../jest/referenceServer';
import { generateRoster, type AgentRow } from '../../server/src/roster';
import { AppRoot } from '../app/MyApp';
import { agentsFromReply, parseReplyObject, requestAgents } from '../backend/protocol';
import { writeSession } from '../backend/session';
import type { RootStackParamList } from '../ui/routes';
import {
  card,
  cardColour,
  chip,
  countText,
  loaded,
  openSelector,
  pause,
  renderLoaded,
  selector,
  shownCards,
  until,
} from './HomePage.harness';

// The save test polls several times, each poll lasting up to three seconds, and asks the backend
// again in between. That can add up to more than Jest's usual five seconds.
jest.setTimeout(20_000);

const ADMIN = 'admin@kelvo.example';
/**
 * Expected cards and counts are computed from this copy, so the tests hold only while the server
 * starts from the same rows.
 */
const demo = generateRoster();
/**
 * Mirrors the chips' starting state. A chip that is off demands that the mark be off, so a row in
 * ODK is left out here, not ignored.
 */
const byStartFilters = (a: AgentRow) => a.isKelvoServed && a.isVORBServed && !a.isKelvoODK;
const largestFirst = (a: AgentRow, b: AgentRow) => b.commission - a.commission;

/** Asks the backend directly; inside act, as the screen's timers may fire meanwhile. */
function backendRecord(acc: string) {
  // An async callback makes act return a promise for the record. A reply without text goes to the
  // parser as an empty string, and an account that isn't found gives undefined, hence the optional
  // chaining in the save test's loop.
  return act(async () => {
    const reply = await requestAgents(ADMIN);
    const agents = agentsFromReply(parseReplyObject(reply.text ?? ''));
    return agents.find((agent) => agent.acc === acc);
  });
}

describe('against the reference backend', () => {
  useReferenceServer();

  test('a user of all zones sees the released roster under the start filters', async () => {
    await renderLoaded(ADMIN, 'ALL');
    // The filter makes a new array, so sorting it leaves the order of the shared roster alone.
    const expected = demo.filter(byStartFilters).sort(largestFirst);
    expect(countText()).toBe('Count: ' + expected.length);
    const shown = shownCards();
    // A card's name ends with the commission in brackets. Comparing up to the bracket checks the
    // order without repeating the rounding.
    expect(shown[0].startsWith(expected[0].agentName + ' (')).toBe(true);
    expect(await openSelector('Zone')).toEqual([
      'All Zones',
      'Central',
      'East',
      'North',
      'South',
      'West',
    ]);
  });

  test('a user bound to North sees North only, in a disabled zone selector', async () => {
    await renderLoaded('north@kelvo.example', 'North');
    expect(selector('Zone')).toBeDisabled();
    expect(selector('Zone')).toHaveAccessibilityValue({ text: 'North' });
    const expected = demo.filter((a) => a.zone === 'North' && byStartFilters(a));
    expect(countText()).toBe('Count: ' + expected.length);
  });

  test('a save reaches the backend: a later load holds the comment and marks, VORB untouched', async () => {
    await renderLoaded(ADMIN, 'ALL');
    const top = within(screen.getByTestId('agent-list')).getAllByRole('button')[0];
    // Cuts the bracketed commission from the end, so "Dora (1235)" would give "Dora". The pattern
    // is anchored, so brackets earlier in a name stay.
    const name = (top.props.accessibilityLabel as string).replace(/ \([^)]*\)$/, '');
    const row = demo.filter(byStartFilters).sort(largestFirst)[0];
    // Ties the pressed card to the row whose account number is used to question the backend below.
    expect(name).toBe(row.agentName);

    fireEvent.press(top);
    await until(() => screen.queryByText('Edit ' + name) !== null);
    fireEvent.changeText(screen.getByLabelText('Comment'), '  checked on Friday  ');
    fireEvent(screen.getByRole('switch', { name: 'Is Kelvo Served?' }), 'valueChange', false);
    fireEvent(screen.getByRole('switch', { name: 'Is Kelvo ODK?' }), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => screen.queryByText('Edit ' + name) === null);

    // The update is not awaited by the screen; wait until the backend has it.
    for (let i = 0; i < 100; i++) {
      // Makes at most a hundred rounds. Running out doesn't fail here; the comparison after the
      // loop then shows what the backend really holds.
      if ((await backendRecord(row.acc))?.comment === '  checked on Friday  ') break;
      await pause(20);
    }
    const held = await backendRecord(row.acc);
    expect(held).toMatchObject({
      comment: '  checked on Friday  ',
      isKelvoServed: false,
      isKelvoODK: true,
      isVORBServed: row.isVORBServed,
    });

    // A reload on screen, with the filters set to the new marks, shows the saved values.
    fireEvent.press(chip('Kelvo Served'));
    // The row started as served, VORB on, ODK off, and the save flipped the first and last.
    // Flipping the same two chips makes the filters match it again; otherwise the card would be
    // hidden after the reload.
    fireEvent.press(chip('Kelvo ODK'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    await loaded();
    expect(within(card(name)).getByText('Comment:   checked on Friday  ')).toBeOnTheScreen();
    expect(cardColour(name)).toBe('#FFFFFF');
  });

  test('logout empties the store, leaves the login screen alone, and a restart shows it', async () => {
    // The session must be stored before the app is mounted, because the app reads it to decide
    // which screen comes first.
    await writeSession(ADMIN, 'ALL');
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const first = render(<AppRoot navigationRef={navigation} />);
    await until(() => screen.queryByRole('button', { name: 'Logout' }) !== null);
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await until(() => screen.queryByRole('button', { name: 'Login' }) !== null);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // A single remaining route means that going back can't return to the list.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginPage']);
    // Takes the first tree down before the second is mounted, so the restart has nothing but the
    // store to go by.
    first.unmount();

    render(<AppRoot />);
    await until(() => screen.queryByRole('button', { name: 'Login' }) !== null);
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });
});
