import { Linking } from 'react-native';

import { _downloadApk } from './topBarActions';

const url = 'https://downloads.example.org/app-release.apk';

afterEach(() => jest.restoreAllMocks());

test.each<[string, () => Promise<unknown>, string | null]>([
  ['handed over', () => Promise.resolve(undefined), null],
  ['handed over, answered true', () => Promise.resolve(true), null],
  [
    'refused by the platform',
    () => Promise.resolve(false),
    'Could not open download link: Could not launch ' + url,
  ],
  [
    'no application can handle it',
    () =>
      Promise.reject(
        new Error(
          `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
        ),
      ),
    `Could not open download link: No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
  ],
  [
    'a plain object with a message',
    () => Promise.reject({ message: 'Unable to open URL' }),
    'Could not open download link: Unable to open URL',
  ],
  ['a bare string', () => Promise.reject('denied'), 'Could not open download link: denied'],
  [
    'an object without a message',
    () => Promise.reject({ code: 7 }),
    'Could not open download link: The platform gave no reason.',
  ],
  [
    'an Error with an empty message',
    () => Promise.reject(new Error('')),
    'Could not open download link: The platform gave no reason.',
  ],
])('%s', async (_case, openURL, expected) => {
  const spy = jest.spyOn(Linking, 'openURL').mockImplementation(openURL as never);
  await expect(_downloadApk(url)).resolves.toBe(expected);
  expect(spy).toHaveBeenCalledWith(url);
});

test('asks the platform to open the address directly, without asking first', async () => {
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined as never);
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  await _downloadApk(url);
  expect(canOpen).not.toHaveBeenCalled();
});

test('a synchronous throw from the platform is reported too', async () => {
  jest.spyOn(Linking, 'openURL').mockImplementation(() => {
    throw new TypeError('Invalid URL');
  });
  await expect(_downloadApk(url)).resolves.toBe('Could not open download link: Invalid URL');
});
