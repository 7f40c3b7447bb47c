// The list screen's top-bar actions: refresh, download and logout.
import {
  assert,
  backendAgents,
  cardTitle,
  countText,
  eventually,
  expectGone,
  expectList,
  expectLoginScreen,
  expectVisible,
  expectedList,
  journeys,
  openList,
} from './support';

const journey = journeys();
const USER = 'north@kelvo.example';

journey('refresh shows "Refreshing data..." and reloads the roster', async (j) => {
  const { page, appUrl, stack } = j;
  const agents = await backendAgents(stack, USER);
  const start = expectedList(agents, { zone: 'North' });
  await openList(page, appUrl, USER);
  await expectList(page, start);

  // Someone else marks the top agent as in Kelvo ODK; the list shows it after a refresh.
  const gone = start[0];
  const update = {
    action: 'update',
    acc: gone.acc,
    comment: 'Changed elsewhere',
    isKelvoServed: true,
    isKelvoODK: true,
  };
  const reply = await fetch(stack.backend.endpointUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: JSON.stringify(update),
  });
  assert.equal(((await reply.json()) as { status: string }).status, 'success');
  await expectVisible(page.getByRole('button', { name: cardTitle(gone), exact: true }));

  await page.getByRole('button', { name: 'Refresh Data', exact: true }).click();
  await expectVisible(page.getByText('Refreshing data...', { exact: true }));
  await expectList(page, start.slice(1));
  // The message is up for about a second.
  await expectGone(page.getByText('Refreshing data...', { exact: true }), 5_000);
});

journey('the download button opens the download address in a new tab', async (j) => {
  const { page, appUrl, stack, context } = j;
  await openList(page, appUrl, USER);

  const { downloadUrl } = stack.backend;
  const requests: string[] = [];
  context.on('request', (request) => {
    if (request.isNavigationRequest()) requests.push(request.url());
  });
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Downloading APK', exact: true }).click(),
  ]);
  assert.notEqual(tab, page);
  // The new tab goes to the download address; with an APK in place it turns into a download
  // and the tab is left blank, so the address is read from the navigation it made.
  await eventually(() => assert.ok(requests.includes(downloadUrl), `navigations: ${requests}`));
  const shown = tab.url();
  assert.ok(shown === downloadUrl || !shown.startsWith('http'), `the new tab shows ${shown}`);
  await expectVisible(page.getByText('Downloading APK...', { exact: true }));
  // The app itself stays where it was.
  await expectVisible(countText(page));
  assert.equal(page.url(), appUrl);
});

journey('logout returns to the login screen, and a reload stays there', async (j) => {
  const { page, appUrl } = j;
  await openList(page, appUrl, USER);

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expectLoginScreen(page);
  assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), '');
  await expectGone(countText(page));

  await page.reload();
  await expectLoginScreen(page);
  assert.equal(await countText(page).count(), 0);
});
