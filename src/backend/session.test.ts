/*
 * Checks how the login session is laid out in AsyncStorage and read back. Tests of writing look at
 * the raw entries, while tests of reading plant entries directly, so that values writeSession
 * would not produce can be tried. The store is shared by the tests and emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearSession, readSession, SessionError, writeSession } from './session';

beforeEach(async () => {
  await AsyncStorage.clear();
});

async function stored(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

test('a written session reads back as written', async () => {
  await writeSession('north@kelvo.example', 'North');
  expect(await stored()).toEqual({
    isLoggedIn: 'true',
    email: 'north@kelvo.example',
    zone: 'North',
  });
  expect(await readSession()).toEqual({
    isLoggedIn: true,
    email: 'north@kelvo.example',
    zone: 'North',
  });
});

test('writes the three entries in order, each finished before the next starts', async () => {
  const events: string[] = [];
  const setItem = AsyncStorage.setItem as jest.Mock;
  const inMemory = setItem.getMockImplementation()!;
  // The slowed version still stores through the saved implementation. The pause gives overlapping
  // writes a chance to show: without an await between them, "start email" would be logged before
  // "end isLoggedIn".
  setItem.mockImplementation(async (key: string, value: string) => {
    events.push(`start ${key}`);
    await new Promise((resolve) => setImmediate(resolve));
    await inMemory(key, value);
    events.push(`end ${key}`);
  });
  try {
    await writeSession('a@b.example', 'ALL');
  } finally {
    setItem.mockImplementation(inMemory);
  }
  expect(events).toEqual([
    'start isLoggedIn',
    'end isLoggedIn',
    'start email',
    'end email',
    'start zone',
    'end zone',
  ]);
});

test.each([
  ['missing', undefined, '"zone" is missing'],
  ['null', null, '"zone" is not text'],
  ['a number', 3, '"zone" is not text'],
])(
  'a zone that is %s stops the write after "email" and leaves no older zone',
  async (_, zone, message) => {
    // Plants a zone from an earlier login. If it survived the failed write, the new flag and
    // e-mail would combine with it into a session that looks complete.
    await AsyncStorage.setItem('zone', 'North');
    await expect(writeSession('a@b.example', zone)).rejects.toThrow(new SessionError(message));
    expect(await stored()).toEqual({ isLoggedIn: 'true', email: 'a@b.example' });
  },
);

test.each([
  ['nothing stored', {}, {}],
  [
    '"false"',
    { isLoggedIn: 'false', email: 'e', zone: 'z' },
    { isLoggedIn: false, email: 'e', zone: 'z' },
  ],
  ['e-mail only', { email: 'e' }, { email: 'e' }],
])('reads %s', async (_, entries, session) => {
  await AsyncStorage.multiSet(Object.entries(entries));
  expect(await readSession()).toEqual(session);
});

// The flag is compared exactly, without trimming or ignoring case, and an unknown value is an
// error and not taken as logged out.
test.each(['1', 'yes', 'TRUE', 'True', ' true'])(
  '"isLoggedIn" = %j is a value this app never writes',
  async (flag) => {
    await AsyncStorage.multiSet([
      ['isLoggedIn', flag],
      ['email', 'e'],
      ['zone', 'z'],
    ]);
    await expect(readSession()).rejects.toBeInstanceOf(SessionError);
  },
);

test('clearing removes everything the app stored', async () => {
  await writeSession('a@b.example', 'ALL');
  await clearSession();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  // An empty store is no error for readSession: absent entries just leave their members out.
  expect(await readSession()).toEqual({});
});
