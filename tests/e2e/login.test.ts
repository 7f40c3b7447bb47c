// Start-up and login, in the web build against the reference backend.
import {
  assert,
  countText,
  expectGone,
  expectLoginScreen,
  expectVisible,
  journeys,
  login,
} from './support';

const journey = journeys();

journey('first start shows the login screen', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expectLoginScreen(page);
  assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), '');
  assert.equal(await page.title(), 'Kelvo Agent Manager');
});

journey("a refused e-mail shows the backend's message", async ({ page, appUrl, stack }) => {
  const email = 'nobody@kelvo.example';
  // Asks the backend directly for its refusal, so the journey compares the screen with the actual
  // wording and not with a copy of it. Encoding turns the "@" into %40.
  const reply = (await (
    await fetch(`${stack.backend.endpointUrl}?action=login&email=${encodeURIComponent(email)}`)
  ).json()) as { status: string; message: string };
  assert.notEqual(reply.status, 'success');

  await page.goto(appUrl);
  await login(page, email);
  await expectVisible(page.getByText(reply.message, { exact: true }));
  // Still on the login screen, with the address as typed and the button back.
  await expectLoginScreen(page);
  // performLogin trims its own copy of the text, and a failed attempt leaves the field's state
  // alone.
  assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), email);
});

journey(
  'a login opens the list, and a reload opens the list directly',
  async ({ page, appUrl }) => {
    await page.goto(appUrl);
    // The blanks around the address are trimmed by performLogin before the request is sent and the
    // session is stored.
    await login(page, '  north@kelvo.example  ');
    await expectVisible(page.getByText('tiv_vorb v1.4', { exact: true }));
    await expectVisible(countText(page));
    await expectGone(page.getByRole('textbox', { name: 'Email Address' }));

    // No login follows this reload, so the list can only open from the session stored before it.
    await page.reload();
    await expectVisible(countText(page));
    await expectVisible(page.getByText('tiv_vorb v1.4', { exact: true }));
    // count() answers at once, so it is asked only after the list is visible; during start-up a
    // zero would prove little.
    assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).count(), 0);
  },
);

journey("after a login the browser's back does not return to the login screen", async (j) => {
  const { page, appUrl } = j;
  // Something to go back to, as a browser tab usually has.
  await page.goto('about:blank');
  await page.goto(appUrl);
  await login(page, 'south@kelvo.example');
  await expectVisible(countText(page));

  // The blank page opened first gives this a target even if the app adds no history entry of its
  // own.
  await page.goBack();
  // Back either leaves the app or keeps the list; it never shows the login screen again.
  if (page.url().startsWith(appUrl)) {
    await expectVisible(countText(page));
  } else {
    assert.equal(page.url(), 'about:blank');
    // Coming forward again must lead to the list, since the login is still stored.
    await page.goForward();
    await expectVisible(countText(page));
  }
  assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).count(), 0);
});

journey('with the backend stopped, login shows a connection error', async (j) => {
  const { page, appUrl, stack } = j;
  await page.goto(appUrl);
  await expectLoginScreen(page);
  // The backend stops only after the login screen is up, so the failure falls on the login
  // request. Each journey restarts the backend first, so the next one is not affected.
  await stack.stopBackend();

  await login(page, 'north@kelvo.example');
  const message = page.getByText(/^Connection error: /);
  await expectVisible(message);
  const text = await message.innerText();
  // The \S demands a visible character after the prefix, so an empty description fails.
  assert.match(text, /^Connection error: \S.*/, `no description in "${text}"`);
  // These texts appear when an error object or a missing value is joined into the message as it
  // is.
  assert.doesNotMatch(text, /\[object Object\]|undefined/);
  // The button must be back too, which shows that the loading state ended after the failure.
  await expectLoginScreen(page);
});
