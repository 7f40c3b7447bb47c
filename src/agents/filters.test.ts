/*
 * Checks filtering, ordering and the choice lists against one small roster, mostly by comparing
 * agent names in their expected order. The shared roster is only read; the test that edits a
 * record builds its own. Filter cases are written as changes to the start filters, so each names
 * only what differs.
 */
import { Agent } from '../backend/Agent';
import {
  applyFilters,
  availableLocations,
  availableZones,
  startFilters,
  withZone,
  type AgentFilters,
} from './filters';

/**
 * 'YYN' is the one combination the start filters let through.
 */
type Marks = 'YYN' | 'YYY' | 'YNN' | 'NYN' | 'NNN';

function agent(
  agentName: string,
  acc: string,
  zone: string,
  location: string,
  marks: Marks,
  commission: number,
): Agent {
  // 'YYN' becomes true, true, false, in the order the constructor takes the three marks.
  const [kelvo, vorb, odk] = marks.split('').map((m) => m === 'Y');
  return new Agent(acc, agentName, '555', '', location, zone, kelvo, vorb, odk, commission);
}

// Marks are Kelvo served, VORB served, in Kelvo ODK.
const roster: readonly Agent[] = [
  agent('Abel', 'A1', 'North', 'Harbour', 'YYN', 99),
  agent('Zed', '0ABX', 'North', 'Market', 'YYN', 250.5),
  agent('Cara', 'C3', 'north', 'Harbour', 'YYN', 10),
  agent('Dan', 'D4', 'South', 'Harbour', 'YYY', 500),
  agent('Eve', 'E5', 'South', 'Hill', 'YNN', 70),
  agent('Finn', 'F6', 'North', '', 'NYN', 30),
  agent('Gus', 'G7', '', 'Hill', 'NNN', 5),
  agent('Rab Ali', 'R8', 'east', 'Hill', 'YYN', 40),
  agent('ÉMILE', 'X9', 'east', 'Quay', 'YYN', -1),
];

const all = startFilters('ALL');

// The first row keeps the five YYN agents by commission: 250.5, 99, 40, 10, -1. Zed matches 'ab'
// through the account 0ABX, while 'ab ' with its blank is found only in 'rab ali'.
test.each<[string, Partial<AgentFilters>, string[]]>([
  ['start filters for a user of all zones', {}, ['Zed', 'Abel', 'Rab Ali', 'Cara', 'ÉMILE']],
  ['zone North is exact', { selectedZone: 'North' }, ['Zed', 'Abel']],
  ['zone north is exact', { selectedZone: 'north' }, ['Cara']],
  ['location across zones', { selectedLocation: 'Harbour' }, ['Abel', 'Cara']],
  ['zone and location', { selectedZone: 'North', selectedLocation: 'Harbour' }, ['Abel']],
  ['search over name and account', { searchQuery: 'ab' }, ['Zed', 'Abel', 'Rab Ali']],
  ['search ignores case', { searchQuery: 'AB' }, ['Zed', 'Abel', 'Rab Ali']],
  ['a trailing blank must itself match', { searchQuery: 'ab ' }, ['Rab Ali']],
  ['search lower-cases beyond ASCII', { searchQuery: 'émile' }, ['ÉMILE']],
  ['search with no match', { searchQuery: 'zz' }, []],
  ['Kelvo ODK set to yes shows only ODK agents', { filterKelvoOdk: true }, ['Dan']],
  ['VORB served set to no', { filterVorbServed: false }, ['Eve']],
  ['Kelvo served set to no', { filterKelvoServed: false }, ['Finn']],
  [
    'every mark set to no',
    { filterKelvoServed: false, filterVorbServed: false, filterKelvoOdk: false },
    ['Gus'],
  ],
])('%s', (_name, change, expected) => {
  const shown = applyFilters(roster, { ...all, ...change });
  expect(shown.map((a) => a.agentName)).toEqual(expected);
});

test('a zone-bound user starts on that zone', () => {
  expect(startFilters('North').selectedZone).toBe('North');
  // Cara's 'north' is a different zone, and Finn is in North but lacks the Kelvo mark.
  expect(applyFilters(roster, startFilters('North')).map((a) => a.agentName)).toEqual([
    'Zed',
    'Abel',
  ]);
  expect(startFilters('ALL').selectedZone).toBeNull();
  // Only the exact capitals mean every zone.
  expect(startFilters('all').selectedZone).toBe('all');
});

test('orders by commission, largest first, and hands back the very records', () => {
  const three = [
    agent('Ten', '1', 'N', 'L', 'YYN', 10),
    agent('Big', '2', 'N', 'L', 'YYN', 250.5),
    agent('Mid', '3', 'N', 'L', 'YYN', 99),
  ];
  const shown = applyFilters(three, all);
  expect(shown.map((a) => a.commission)).toEqual([250.5, 99, 10]);
  // toBe checks identity: the screen edits the records it is handed, so a copy would leave the
  // roster unchanged.
  expect(shown[0]).toBe(three[1]);
});

test('infinite commissions sort at the ends and ties keep the roster order', () => {
  const odd = [
    agent('Low', '1', 'N', 'L', 'YYN', -Infinity),
    agent('TieA', '2', 'N', 'L', 'YYN', 0),
    agent('High', '3', 'N', 'L', 'YYN', Infinity),
    agent('TieB', '4', 'N', 'L', 'YYN', -0),
  ];
  // 0 and -0 compare as equal, so TieA stays ahead of TieB as in the roster.
  expect(applyFilters(odd, all).map((a) => a.agentName)).toEqual(['High', 'TieA', 'TieB', 'Low']);
});

test('an edit made in place is seen by the next pass', () => {
  const mine = [agent('Abel', 'A1', 'North', 'Harbour', 'YYN', 99)];
  // This pass also fills the cache kept for the array, which the next one reuses.
  expect(applyFilters(mine, all)).toHaveLength(1);
  mine[0].isKelvoODK = true;
  // The cache holds no marks; they are read from the record each time, and true now differs from
  // the required false.
  expect(applyFilters(mine, all)).toHaveLength(0);
});

test('zone choices: no empty text, no duplicates, capitals before small letters', () => {
  // Capitals have lower code units, so 'South' precedes 'east'. Gus's empty zone is dropped.
  expect(availableZones(roster)).toEqual(['North', 'South', 'east', 'north']);
  expect(availableZones([])).toEqual([]);
});

test.each<[string | null, string[]]>([
  [null, ['Harbour', 'Hill', 'Market', 'Quay']],
  ['North', ['Harbour', 'Market']],
  ['north', ['Harbour']],
  ['Nowhere', []],
])('location choices in zone %p', (zone, expected) => {
  // North has Harbour, Market and Finn's empty location, which is left out. Marks play no part:
  // Hill is offered although Gus has none.
  expect(availableLocations(roster, zone)).toEqual(expected);
});

test('choosing a zone clears the location, even one the new zone also has', () => {
  // Harbour exists in South too, through Dan, so the clearing cannot depend on whether the
  // location is still valid.
  const chosen = { ...all, selectedZone: 'North', selectedLocation: 'Harbour' };
  expect(withZone(chosen, 'South')).toMatchObject({
    selectedZone: 'South',
    selectedLocation: null,
  });
  expect(withZone(chosen, null)).toMatchObject({ selectedZone: null, selectedLocation: null });
});
