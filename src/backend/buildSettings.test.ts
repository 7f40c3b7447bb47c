import {
  checkBuildUrl,
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_ENDPOINT_URL,
  REFERENCE_DEPLOYMENT_ID,
} from './buildSettings';

test('the defaults point at the reference backend and pass', () => {
  expect(REFERENCE_DEPLOYMENT_ID).toMatch(/^[A-Za-z0-9_]{74}$/);
  expect(checkBuildUrl('endpoint', DEFAULT_ENDPOINT_URL, { isEndpoint: true })).toBeNull();
  expect(checkBuildUrl('download', DEFAULT_DOWNLOAD_URL)).toBeNull();
});

test.each([
  ['https://script.example/macros/s/ID/exec', true],
  ['http://127.0.0.1:8787/macros/s/ID/exec', true],
  ['http://localhost:8787/x', true],
  ['http://[::1]:8787/x', true],
  ['http://10.0.2.2:8787/x', true],
  ['http://192.168.1.5:8787/x', false],
  ['http://script.example/exec', false],
  ['ftp://script.example/exec', false],
  ['not a url', false],
  ['https://user:secret@script.example/exec', false],
  ['https://script.example/exec?action=login', false],
  ['https://script.example/exec#top', false],
])('endpoint %s may be built: %p', (value, allowed) => {
  const problem = checkBuildUrl('EXPO_PUBLIC_ENDPOINT_URL', value, { isEndpoint: true });
  if (allowed) expect(problem).toBeNull();
  else expect(problem).toMatch(/^EXPO_PUBLIC_ENDPOINT_URL must /);
});

test('a download address may carry a query of its own', () => {
  expect(checkBuildUrl('download', 'https://files.example/app-release.apk?v=140')).toBeNull();
});
