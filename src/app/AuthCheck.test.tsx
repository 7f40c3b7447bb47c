import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../ui/routes';
import MyApp, { AppRoot } from './MyApp';

// The list screen has its own tests; here it only shows what it was handed.
jest.mock('../agents/HomePage', () => jest.requireActual('../../jest/homePageProbe'));

const failingRead = () => Promise.reject(new Error('the store cannot be opened'));
const reads = [AsyncStorage.multiGet, AsyncStorage.getItem] as jest.Mock[];
const inMemoryReads = reads.map((read) => read.getMockImplementation()!);

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  reads.forEach((read, i) => read.mockImplementation(inMemoryReads[i]));
});

type Row = [string, [string, string][], 'login' | string, boolean?];

const rows: Row[] = [
  ['nothing stored', [], 'login'],
  [
    '"isLoggedIn" yes, e-mail, zone "ALL"',
    [
      ['isLoggedIn', 'true'],
      ['email', 'admin@kelvo.example'],
      ['zone', 'ALL'],
    ],
    'HomePage for admin@kelvo.example in ALL',
  ],
  [
    '"isLoggedIn" no with e-mail and zone',
    [
      ['isLoggedIn', 'false'],
      ['email', 'north@kelvo.example'],
      ['zone', 'North'],
    ],
    'login',
  ],
  [
    'e-mail and zone without "isLoggedIn"',
    [
      ['email', 'n@k'],
      ['zone', 'North'],
    ],
    'login',
  ],
  [
    '"isLoggedIn" yes, e-mail, no zone',
    [
      ['isLoggedIn', 'true'],
      ['email', 'n@k'],
    ],
    'login',
  ],
  [
    '"isLoggedIn" yes, zone, no e-mail',
    [
      ['isLoggedIn', 'true'],
      ['zone', 'North'],
    ],
    'login',
  ],
  ...['1', 'yes', 'TRUE'].map((flag): Row => [
    `"isLoggedIn" = "${flag}" (a kind this app never writes)`,
    [
      ['isLoggedIn', flag],
      ['email', 'n@k'],
      ['zone', 'North'],
    ],
    'login',
  ]),
  [
    'a complete session in a store that fails to read',
    [
      ['isLoggedIn', 'true'],
      ['email', 'n@k'],
      ['zone', 'North'],
    ],
    'login',
    true,
  ],
];

test.each(rows)('%s', async (...[, entries, expected, readFails]) => {
  await AsyncStorage.multiSet(entries);
  if (readFails) reads.forEach((read) => read.mockImplementation(failingRead));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(<AppRoot navigationRef={navigation} />);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  if (expected === 'login') {
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address')).toBeOnTheScreen();
  } else {
    expect(await screen.findByText(expected)).toBeOnTheScreen();
  }
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The chosen screen is the gate's own content: nothing above or beneath it.
  expect(navigation.getRootState()!.routes.map((route) => route.name)).toEqual(['AuthCheck']);
});

test('the root loads its fonts, then shows the gate', async () => {
  render(<MyApp />);
  expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
});
