// The agent list: count, order, the zone and location selectors, search and
// the three mark chips, checked against the backend's own records.
import {
  assert,
  backendAgents,
  cards,
  choose,
  expectList,
  expectVisible,
  expectedList,
  journeys,
  menuChoices,
  openList,
  selectorShows,
  type Filters,
} from './support';

const journey = journeys();

journey(
  'a zone user sees the count, the cards in commission order and their zone fixed',
  async ({ page, appUrl, stack }) => {
    const agents = await backendAgents(stack, 'north@kelvo.example');
    const expected = expectedList(agents, { zone: 'North' });
    // With a single card the order check would prove nothing.
    assert.ok(expected.length > 1, 'the demo roster gives North more than one agent');

    await openList(page, appUrl, 'north@kelvo.example');
    await expectList(page, expected);
    // The first card reads as the list writes it.
    const top = expected[0];
    await expectVisible(page.getByText(`ACC: ${top.acc} | Phone: ${top.phone}`, { exact: true }));
    await expectVisible(
      page.getByText(`Zone: ${top.zone} | Loc: ${top.location}`, { exact: true }),
    );

    const zone = page.getByRole('button', { name: 'Zone', exact: true });
    assert.match(await selectorShows(page, 'Zone'), /\bNorth\b/);
    await expectVisible(page.getByRole('button', { name: 'Zone', exact: true, disabled: true }));
    // A tap on it opens nothing.
    await zone.click({ force: true });
    // There is no event to wait for when nothing should happen, so a menu gets 300 ms to appear
    // before the items are counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('menuitem').count(), 0);
    assert.match(await selectorShows(page, 'Location'), /All Locations/);
  },
);

journey(
  'search, a location choice and each chip change the cards and the count',
  async ({ page, appUrl, stack }) => {
    const agents = await backendAgents(stack, 'north@kelvo.example');
    // This object is changed along with the page's controls below, so that expectedList keeps
    // describing what the page should show.
    const filters: Filters = { zone: 'North' };
    const start = expectedList(agents, filters);
    await openList(page, appUrl, 'north@kelvo.example');
    await expectList(page, start);

    // Search: part of a surname, typed in capitals; matching ignores case.
    const surname = start[1].agentName.split(' ').pop()!;
    // A surname such as "Lindgren" gives "LIND", which expectedList lowers to "lind" before
    // comparing.
    const search = surname.slice(0, 4).toUpperCase();
    const searched = expectedList(agents, { ...filters, search });
    // If the text matched everyone, the next check would pass even with a search field that did
    // nothing.
    assert.ok(searched.length < start.length, `"${search}" narrows the list`);
    await page.getByRole('textbox', { name: 'Search by ACC or Name' }).fill(search);
    await expectList(page, searched);

    // An account number's digits find that agent.
    const acc = start[start.length - 1].acc;
    // Dropping the first character makes this a match inside the account number, not only at its
    // start.
    await page.getByRole('textbox', { name: 'Search by ACC or Name' }).fill(acc.slice(1));
    await expectList(page, expectedList(agents, { ...filters, search: acc.slice(1) }));

    await page.getByRole('textbox', { name: 'Search by ACC or Name' }).fill('');
    await expectList(page, start);

    // Location: the one of the top card.
    const location = start[0].location;
    // menuChoices leaves the menu open, so the item is clicked directly below. Calling choose here
    // would press the selector a second time.
    const offered = await menuChoices(page, 'Location');
    // Built from all of the user's agents, not just the filtered ones: a location must be offered
    // even when the chips hide its agents. Duplicates and empty locations are dropped.
    const locations = [...new Set(agents.map((a) => a.location).filter(Boolean))].sort();
    assert.deepEqual(offered, ['All Locations', ...locations]);
    await page.getByRole('menuitem', { name: location, exact: true }).click();
    filters.location = location;
    const located = expectedList(agents, filters);
    assert.ok(located.length < start.length, `${location} narrows the list`);
    await expectList(page, located);
    assert.match(await selectorShows(page, 'Location'), new RegExp(location));
    await choose(page, 'Location', 'All Locations');
    // expectedList takes a missing location as no limit, which matches "All Locations".
    delete filters.location;
    await expectList(page, start);

    // Each chip demands the opposite value of its mark.
    const chips: [string, keyof Filters, boolean][] = [
      ['Kelvo Served', 'kelvoServed', true],
      ['Kelvo ODK', 'kelvoOdk', false],
      ['VORB Served', 'vorbServed', true],
    ];
    // The chips are not reset between rounds, so their effects add up. Served, ODK and VORB go
    // from true, false, true to false, false, true, then false, true, true, and end at false,
    // true, false.
    for (const [label, key, startValue] of chips) {
      const chip = page.getByRole('button', { name: label, exact: true });
      assert.equal(await chip.getAttribute('aria-pressed'), String(startValue));
      const before = expectedList(agents, filters);
      await chip.click();
      (filters as Record<string, unknown>)[key] = !startValue;
      const after = expectedList(agents, filters);
      // Requires records that tell the two chip values apart; otherwise a chip without effect
      // would pass unnoticed.
      assert.notDeepEqual(
        after.map((a) => a.acc),
        before.map((a) => a.acc),
        `${label} changes the list`,
      );
      await expectList(page, after);
      assert.equal(await chip.getAttribute('aria-pressed'), String(!startValue));
    }
  },
);

journey('an "ALL" user can choose zones', async ({ page, appUrl, stack }) => {
  const agents = await backendAgents(stack, 'admin@kelvo.example');
  const zones = [...new Set(agents.map((a) => a.zone).filter(Boolean))].sort();
  // zones[1] and zones[2] are used below, so at least three are needed.
  assert.ok(zones.length > 2, 'the demo roster has several zones');

  await openList(page, appUrl, 'admin@kelvo.example');
  await expectList(page, expectedList(agents));
  assert.match(await selectorShows(page, 'Zone'), /All Zones/);
  await expectVisible(page.getByRole('button', { name: 'Zone', exact: true, disabled: false }));

  assert.deepEqual(await menuChoices(page, 'Zone'), ['All Zones', ...zones]);
  const first = zones[1];
  await page.getByRole('menuitem', { name: first, exact: true }).click();
  await expectList(page, expectedList(agents, { zone: first }));
  assert.match(await selectorShows(page, 'Zone'), new RegExp(first));
  // Reads the mounted cards once without retrying, which works because expectList has already
  // waited for the new zone's cards.
  for (const label of await cards(page).evaluateAll((n) => n.map((e) => e.textContent))) {
    // The space and the escaped bar after the name mark its end, so a zone whose name merely
    // begins with the chosen one does not match.
    assert.match(label ?? '', new RegExp(`Zone: ${first} \\|`));
  }

  // The locations follow the zone; another zone clears the location choice.
  const inZone = [...new Set(agents.filter((a) => a.zone === first).map((a) => a.location))]
    .filter(Boolean)
    .sort();
  assert.deepEqual(await menuChoices(page, 'Location'), ['All Locations', ...inZone]);
  await page.getByRole('menuitem', { name: inZone[0], exact: true }).click();
  // Zone and location apply together here, which sets up the next step: the location must not
  // survive a change of zone.
  await expectList(page, expectedList(agents, { zone: first, location: inZone[0] }));

  const second = zones[2];
  await choose(page, 'Zone', second);
  assert.match(await selectorShows(page, 'Location'), /All Locations/);
  // Expected without a location, so a choice that was still applied behind the "All Locations"
  // label would show as a wrong count or wrong cards.
  await expectList(page, expectedList(agents, { zone: second }));

  await choose(page, 'Zone', 'All Zones');
  await expectList(page, expectedList(agents));
});
