// Editing an agent: the card changes at once, and the backend keeps the edit.
import {
  assert,
  backendAgents,
  cardTitle,
  expectGone,
  expectList,
  expectVisible,
  expectedList,
  eventually,
  journeys,
  openList,
} from './support';

/**
 * Called once at module level, because it registers the before and after hooks that this file's
 * journeys share.
 */
const journey = journeys();
const USER = 'north@kelvo.example';

journey(
  'editing a card and saving changes it at once, and a reload shows the backend kept it',
  async ({ page, appUrl, stack }) => {
    const agents = await backendAgents(stack, USER);
    // The default filters apply too: Kelvo Served on, Kelvo ODK off, VORB Served on. That is why
    // the dialog's switches are expected to be on and off below.
    const start = expectedList(agents, { zone: 'North' });
    // The comment field holds one line.
    const [first, second] = start.filter((a) => !a.comment.includes('\n'));
    await openList(page, appUrl, USER);
    await expectList(page, start);

    // A new comment, with blanks at its ends that must be kept.
    const comment = '  Paid in full, see you in März  ';
    // The title is built from name and commission only, so the same name still finds the card
    // after its comment has changed.
    await page.getByRole('button', { name: cardTitle(first), exact: true }).click();
    await expectVisible(page.getByText(`Edit ${first.agentName}`, { exact: true }));
    const field = page.getByRole('textbox', { name: 'Comment' });
    assert.equal(await field.inputValue(), first.comment);
    assert.equal(await page.getByRole('switch', { name: 'Is Kelvo Served?' }).isChecked(), true);
    assert.equal(await page.getByRole('switch', { name: 'Is Kelvo ODK?' }).isChecked(), false);
    await field.fill(comment);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expectGone(page.getByText(`Edit ${first.agentName}`, { exact: true }));
    const card = page.getByRole('button', { name: cardTitle(first), exact: true });
    // Playwright normalises white space when it matches text, so the card is checked with the
    // trimmed comment. The outer blanks are proved by the backend's record further down.
    await expectVisible(card.getByText(`Comment: ${comment.trim()}`));
    // No filter looks at the comment, so the same agents in the same order are expected.
    await expectList(page, start);

    // Marking the second agent as in Kelvo ODK takes it out of the start filters' list.
    await page.getByRole('button', { name: cardTitle(second), exact: true }).click();
    await page.getByRole('switch', { name: 'Is Kelvo ODK?' }).click();
    assert.equal(await page.getByRole('switch', { name: 'Is Kelvo ODK?' }).isChecked(), true);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The start filters demand isKelvoODK false, so the edited agent drops out and the others keep
    // their order. The agent is matched by acc, not by its name.
    const remaining = start.filter((a) => a.acc !== second.acc);
    await expectList(page, remaining);
    // count() does not wait, so it comes after expectList, which has retried until the list
    // settled.
    assert.equal(
      await page.getByRole('button', { name: cardTitle(second), exact: true }).count(),
      0,
    );

    // The backend has both edits, exactly as typed.
    await eventually(() => {
      // The card may change before the backend has the edit, so this is retried for up to 10
      // seconds. An agent that is not found gives undefined and fails like a wrong value.
      assert.equal(stack.backend.getAgent(first.acc)?.comment, comment);
      assert.equal(stack.backend.getAgent(second.acc)?.isKelvoODK, true);
    });

    // A reload drops what the page held in memory, so the list and comment that follow cannot be
    // left over from the edit.
    await page.reload();
    await expectList(page, remaining);
    const reloaded = page.getByRole('button', { name: cardTitle(first), exact: true });
    await expectVisible(reloaded.getByText(`Comment: ${comment.trim()}`));
  },
);

journey('cancel leaves the agent as it was and sends nothing', async ({ page, appUrl, stack }) => {
  const agents = await backendAgents(stack, USER);
  const start = expectedList(agents, { zone: 'North' });
  const agent = start.find((a) => !a.comment.includes('\n'))!;
  await openList(page, appUrl, USER);
  const posts: string[] = [];
  // Registered after openList, so only requests made from here on are recorded. The array is
  // compared once the dialog has closed and the list has been checked.
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request.url());
  });

  await page.getByRole('button', { name: cardTitle(agent), exact: true }).click();
  await page.getByRole('textbox', { name: 'Comment' }).fill('not to be kept');
  // All three fields are changed before cancelling, so a single one that leaked through would show
  // up below.
  await page.getByRole('switch', { name: 'Is Kelvo Served?' }).click();
  await page.getByRole('switch', { name: 'Is Kelvo ODK?' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expectGone(page.getByText(`Edit ${agent.agentName}`, { exact: true }));

  await expectList(page, start);
  const card = page.getByRole('button', { name: cardTitle(agent), exact: true });
  await expectVisible(card.getByText(`Comment: ${agent.comment}`));
  // Compares the whole record with the one read at the start, so a change to a field outside the
  // dialog would fail as well.
  assert.deepEqual(stack.backend.getAgent(agent.acc), agent);
  assert.deepEqual(posts, []);

  // Opened again, the dialog starts from the record, not from the cancelled values.
  await card.click();
  assert.equal(await page.getByRole('textbox', { name: 'Comment' }).inputValue(), agent.comment);
  assert.equal(await page.getByRole('switch', { name: 'Is Kelvo Served?' }).isChecked(), true);
  assert.equal(await page.getByRole('switch', { name: 'Is Kelvo ODK?' }).isChecked(), false);
});
