// Shared setup for the browser journeys: one web build and one Chromium per
// file, a fresh backend (new in-memory database, demo roster) and a fresh
// phone-sized browser context for every journey.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  launchChromium,
  newPhoneContext,
  repoRoot,
  runCleanups,
  startStack,
  type Stack,
} from '../../scripts/lib/harness';
import type { AgentRow } from '../../server/src/roster';

export { assert };

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  stack: Stack;
  /** The app's address (the static server). */
  appUrl: string;
  /** Lines the page wrote to its console, for journeys that check them. */
  consoleLines: string[];
}

type JourneyFn = (journey: JourneyContext) => Promise<void>;

/** Call once per test file; returns `journey(name, fn)` to declare each journey. */
export function journeys(): (name: string, fn: JourneyFn) => void {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  // When the run is interrupted the runner may go first; cleaning up must not die on its closed pipe.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});

  before(
    async () => {
      const buildDir = process.env.KELVO_E2E_BUILD_DIR || undefined;
      const backendPort = Number(process.env.KELVO_E2E_BACKEND_PORT) || undefined;
      // Run on its own, a file exports a build of its own.
      stack = await startStack({
        buildDir,
        backendPort: buildDir ? backendPort : undefined,
        log: (line) => console.log(line),
      });
      browser = await launchChromium();
    },
    { timeout: 170_000 },
  );

  after(() => runCleanups());

  return (name, fn) => {
    test(name, { timeout: 60_000 }, async () => {
      assert.ok(stack && browser, 'setup failed');
      await stack.restartBackend();
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      try {
        await fn({ page, context, stack, appUrl: stack.web.origin + '/', consoleLines });
      } catch (error) {
        // A picture of the screen at the failure, for whoever reads the log.
        const dir = path.join(repoRoot, 'test-results');
        await mkdir(dir, { recursive: true });
        const file = path.join(dir, name.replace(/[^a-z0-9]+/gi, '-').toLowerCase() + '.png');
        await page.screenshot({ path: file }).catch(() => {});
        console.log(`screenshot of the failure: ${path.relative(repoRoot, file)}`);
        if (consoleLines.length > 0)
          console.log(`the page's console:\n  ${consoleLines.join('\n  ')}`);
        throw error;
      } finally {
        await context.close();
      }
    });
  };
}

// ---------------------------------------------------------------------------
// What the user sees

/** Retries an assertion until it holds or the time is up (the UI settles asynchronously). */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function expectVisible(locator: Locator, timeout?: number): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function expectGone(locator: Locator, timeout?: number): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The login screen as a user recognises it: its title, the e-mail field and the button. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await expectVisible(page.getByRole('heading', { name: 'Login', exact: true }));
  await expectVisible(page.getByRole('textbox', { name: 'Email Address' }));
  await expectVisible(page.getByRole('button', { name: 'Login', exact: true }));
}

export async function login(page: Page, email: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Email Address' });
  await field.fill(email);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The "Count: N" line in the list screen's top bar. */
export function countText(page: Page): Locator {
  return page.getByText(/^Count: \d+$/);
}

export async function expectCount(page: Page, count: number): Promise<void> {
  await eventually(async () => assert.equal(await countText(page).innerText(), `Count: ${count}`));
}

export async function readCount(page: Page): Promise<number> {
  const text = await countText(page).innerText();
  return Number(text.replace('Count: ', ''));
}

// ---------------------------------------------------------------------------
// The backend's side, read straight from the reference server

/** An agent as the reference server sends it. */
export type WireAgent = AgentRow;

export async function backendAgents(stack: Stack, email: string): Promise<WireAgent[]> {
  const url = `${stack.backend.endpointUrl}?action=getData&email=${encodeURIComponent(email)}`;
  const reply = (await (await fetch(url)).json()) as { status: string; data: WireAgent[] };
  assert.equal(reply.status, 'success', `load for ${email} refused`);
  return reply.data;
}

export interface Filters {
  zone?: string;
  location?: string;
  search?: string;
  kelvoServed?: boolean;
  kelvoOdk?: boolean;
  vorbServed?: boolean;
}

/** What the list must show for these filters, largest commission first. */
export function expectedList(agents: WireAgent[], filters: Filters = {}): WireAgent[] {
  const {
    zone,
    location,
    search = '',
    kelvoServed = true,
    kelvoOdk = false,
    vorbServed = true,
  } = filters;
  const needle = search.toLowerCase();
  return agents
    .filter(
      (a) =>
        (zone === undefined || a.zone === zone) &&
        (location === undefined || a.location === location) &&
        (a.agentName.toLowerCase().includes(needle) || a.acc.toLowerCase().includes(needle)) &&
        a.isKelvoServed === kelvoServed &&
        a.isKelvoODK === kelvoOdk &&
        a.isVORBServed === vorbServed,
    )
    .sort((a, b) => b.commission - a.commission);
}

/** A card's title as the list writes it: name, then the commission rounded, in brackets. */
export function cardTitle(agent: WireAgent): string {
  const rounded = Math.sign(agent.commission) * Math.round(Math.abs(agent.commission));
  return `${agent.agentName} (${rounded})`;
}

// ---------------------------------------------------------------------------
// The list screen

/** Every agent card now mounted, as buttons named by their title. */
export function cards(page: Page): Locator {
  return page.getByRole('button', { name: /\(-?\d+\)$/ });
}

export async function cardLabels(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')!));
}

function commissionOf(label: string): number {
  return Number(/\((-?\d+)\)$/.exec(label)?.[1]);
}

/**
 * The count and the cards on screen are those the backend's records give for
 * these filters: same number, cards in commission order (the list builds only
 * the cards near the top, so the mounted ones are compared with the start of
 * the expected list; agents of equal commission may come in either order).
 */
export async function expectList(page: Page, expected: WireAgent[]): Promise<void> {
  await expectCount(page, expected.length);
  await eventually(async () => {
    const labels = await cardLabels(page);
    if (expected.length > 0) assert.ok(labels.length > 0, 'no cards on screen');
    assert.ok(labels.length <= expected.length, `${labels.length} cards for ${expected.length}`);
    const titles = expected.map(cardTitle);
    assert.deepEqual(
      labels.map(commissionOf),
      titles.slice(0, labels.length).map(commissionOf),
      'cards not in commission order',
    );
    for (const label of labels) assert.ok(titles.includes(label), `unexpected card ${label}`);
  });
}

/** Opens a drop-down selector by its name and picks a choice from its menu. */
export async function choose(page: Page, selector: string, choice: string): Promise<void> {
  await page.getByRole('button', { name: selector, exact: true }).click();
  const item = page.getByRole('menuitem', { name: choice, exact: true });
  await item.click();
  await expectGone(page.getByRole('menuitem'));
}

export async function menuChoices(page: Page, selector: string): Promise<string[]> {
  await page.getByRole('button', { name: selector, exact: true }).click();
  const items = page.getByRole('menuitem');
  await expectVisible(items);
  return items.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')!));
}

/** The text a selector shows as its current choice. */
export async function selectorShows(page: Page, selector: string): Promise<string> {
  return (await page.getByRole('button', { name: selector, exact: true }).innerText()).trim();
}

/** Logs in and waits for the list to be loaded. */
export async function openList(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl);
  await login(page, email);
  await expectVisible(countText(page));
  await expectVisible(cards(page));
}
