// The exported web build in Chromium with the CPU slowed down, against the
// reference backend seeded with a roster of a given size: login to first card,
// keystroke to updated list, cards mounted, JS heap.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { newPhoneContext, type Stack } from '../lib/harness';
import { ALL_USER, CPU_SLOWDOWN, keystrokes, QUIET_MS, type Keystroke } from './plan';
import { summarize, type Samples } from './stats';

export interface LoginRun {
  /** Tap on "Login" to the first frame showing a card. */
  toFirstCard: number;
  /** Tap to the end of the login reply and of the load reply (resource timing). */
  loginReply: number | null;
  dataReply: number | null;
}

export interface BrowserResult {
  size: number;
  logins: LoginRun[];
  loginToFirstCard: Samples;
  /** Keystroke to the first drawn frame with the new count and the right cards in view. */
  keyToShown: Samples;
  /** Keystroke to the first frame after the last DOM change it caused. */
  keyToSettled: Samples;
  keystrokes: number;
  cardsMounted: number;
  /** After a forced garbage collection, so it is what the page keeps. */
  heapUsedBytes: number;
  count: number;
}

export interface ExpectedList {
  count: number;
  /** Titles of the first cards, "name (commission)", in list order. */
  titles: string[];
}

export interface BrowserOptions {
  stack: Stack;
  browser: Browser;
  size: number;
  /** The list for a search text, worked out in Node, to check the page against. */
  expectedList(query: string): ExpectedList;
  loginRuns?: number;
  log?: (line: string) => void;
}

// ---------------------------------------------------------------------------
// In the page: timestamps taken by the page itself, on the clock events use.

interface KeyProbe {
  countText: string;
  titles: string[];
  start: number | null;
  /** First drawn frame with the right count and the right cards in view (-1: being drawn). */
  shownPainted: number | null;
  inputPainted: number | null;
  lastMutation: number | null;
  lastPainted: number | null;
}

interface LoginProbe {
  start: number | null;
  painted: number | null;
}

interface Probe {
  login: LoginProbe | null;
  key: KeyProbe | null;
}

/** Installed before the app's own code runs. Must not reference anything outside itself. */
function installProbe(quietMs: number): void {
  const CARD = /\(-?\d+\)$/;
  const COUNT = /^Count: \d+$/;
  const probe: Probe = { login: null, key: null };
  (window as unknown as { __benchProbe: Probe }).__benchProbe = probe;

  // requestAnimationFrame runs before the frame's style, layout and paint; a
  // message posted from it arrives after them, once the frame is drawn.
  const atNextFrame = (before: () => void, drawn: (at: number) => void) =>
    requestAnimationFrame(() => {
      before();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => drawn(performance.now());
      channel.port2.postMessage(null);
    });

  const cards = (): Element[] =>
    Array.from(document.querySelectorAll('[role="button"][aria-label]')).filter((el) =>
      CARD.test(el.getAttribute('aria-label') ?? ''),
    );

  let countElement: Element | null = null;
  const countText = (): string | null => {
    if (!countElement?.isConnected) {
      countElement = null;
      const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (COUNT.test(node.nodeValue ?? '')) {
          countElement = node.parentElement;
          break;
        }
      }
    }
    return countElement?.textContent ?? null;
  };

  // The count is right, and the cards in view are the first ones expected:
  // enough to fill the view, or every card there is.
  const listShown = (key: KeyProbe): boolean => {
    if (countText() !== key.countText) return false;
    const height = window.innerHeight;
    const inView = cards().filter((el) => el.getBoundingClientRect().top < height);
    if (inView.length > key.titles.length) return false;
    for (let i = 0; i < inView.length; i++) {
      if (inView[i].getAttribute('aria-label') !== key.titles[i]) return false;
    }
    if (inView.length === key.titles.length) return true;
    if (inView.length === 0) return false;
    return inView[inView.length - 1].getBoundingClientRect().bottom >= height;
  };

  // The user's action starts at its first input event; event timestamps are
  // taken when the browser received the input, before any handler ran.
  const onInputEvent = (event: Event) => {
    if (probe.login && probe.login.start === null) probe.login.start = event.timeStamp;
    if (probe.key && probe.key.start === null) probe.key.start = event.timeStamp;
  };
  for (const type of [
    'pointerdown',
    'touchstart',
    'mousedown',
    'keydown',
    'beforeinput',
    'input',
  ]) {
    window.addEventListener(type, onInputEvent, { capture: true, passive: true });
  }
  // Bubbling listener on window: runs after the app's own handlers for the keystroke.
  window.addEventListener('input', () => {
    const key = probe.key;
    if (key)
      atNextFrame(
        () => {},
        (at) => (key.inputPainted ??= at),
      );
  });

  new MutationObserver(() => {
    const at = performance.now();
    const login = probe.login;
    if (login && login.start !== null && login.painted === null && cards().length > 0) {
      login.painted = -1;
      atNextFrame(
        () => {},
        (drawnAt) => (login.painted = drawnAt),
      );
    }
    const key = probe.key;
    if (key && key.start !== null) {
      key.lastMutation = at;
      let shownInThisFrame = false;
      atNextFrame(
        () => {
          if (key.shownPainted === null && listShown(key)) {
            key.shownPainted = -1;
            shownInThisFrame = true;
          }
        },
        (drawnAt) => {
          if (key.lastMutation === at) key.lastPainted = drawnAt;
          if (shownInThisFrame) key.shownPainted = drawnAt;
        },
      );
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });

  (window as unknown as { __benchQuiet: () => boolean }).__benchQuiet = () => {
    const key = probe.key;
    if (!key || key.start === null || key.inputPainted === null) return false;
    if (key.shownPainted === null || key.shownPainted < 0) return false;
    const last = Math.max(key.start, key.lastMutation ?? 0);
    if (performance.now() - last < quietMs) return false;
    return key.lastMutation === null || key.lastPainted !== null;
  };
}

// ---------------------------------------------------------------------------

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function waitForQuiet(page: Page, quietMs: number, timeout: number): Promise<void> {
  // No DOM change for quietMs: the list has built what it builds after the load.
  await page.evaluate(
    ({ quietMs, timeout }) =>
      new Promise<void>((resolve, reject) => {
        let last = performance.now();
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        const started = performance.now();
        const check = () => {
          const now = performance.now();
          if (now - last >= quietMs) {
            observer.disconnect();
            resolve();
          } else if (now - started > timeout) {
            observer.disconnect();
            reject(new Error('the page did not settle'));
          } else setTimeout(check, 50);
        };
        setTimeout(check, 50);
      }),
    { quietMs, timeout },
  );
}

/** Agent cards now in the DOM: buttons named by their title, "name (commission)". */
function countCards(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
      if (/\(-?\d+\)$/.test(el.getAttribute('aria-label') ?? '')) n++;
    }
    return n;
  });
}

async function readCount(page: Page): Promise<number> {
  const text = await page.getByText(/^Count: \d+$/).innerText();
  return Number(text.replace('Count: ', ''));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function login(page: Page, appUrl: string, timeout: number): Promise<LoginRun> {
  await page.goto(appUrl);
  const field = page.getByRole('textbox', { name: 'Email Address' });
  await field.fill(ALL_USER);
  const button = page.getByRole('button', { name: 'Login', exact: true });
  await button.waitFor();
  await page.evaluate(() => {
    (window as unknown as { __benchProbe: Probe }).__benchProbe.login = {
      start: null,
      painted: null,
    };
  });
  await button.click();
  await page.waitForFunction(
    () => {
      const painted = (window as unknown as { __benchProbe: Probe }).__benchProbe.login?.painted;
      return painted !== null && painted !== undefined && painted >= 0;
    },
    undefined,
    { timeout, polling: 100 },
  );
  return page.evaluate(() => {
    const login = (window as unknown as { __benchProbe: Probe }).__benchProbe.login!;
    const start = login.start!;
    const replyEnd = (action: string) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(`action=${action}&`) && e.startTime >= start);
      const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
      return last ? last.responseEnd - start : null;
    };
    return {
      toFirstCard: login.painted! - start,
      loginReply: replyEnd('login'),
      dataReply: replyEnd('getData'),
    };
  });
}

interface KeyTiming {
  toShown: number;
  toSettled: number;
}

async function keystroke(
  page: Page,
  stroke: Keystroke,
  expected: ExpectedList,
): Promise<KeyTiming> {
  await page.evaluate(
    ({ countText, titles }) => {
      (window as unknown as { __benchProbe: Probe }).__benchProbe.key = {
        countText,
        titles,
        start: null,
        shownPainted: null,
        inputPainted: null,
        lastMutation: null,
        lastPainted: null,
      };
    },
    { countText: `Count: ${expected.count}`, titles: expected.titles },
  );
  await page.keyboard.press(stroke.key);
  try {
    await page.waitForFunction(
      () => (window as unknown as { __benchQuiet: () => boolean }).__benchQuiet(),
      undefined,
      { timeout: 30_000, polling: 50 },
    );
  } catch {
    const shown = await page.getByText(/^Count: \d+$/).innerText();
    throw new Error(
      `after typing "${stroke.query}" the page shows ${shown} and not the ${expected.count} ` +
        `cards the filters give, starting with ${expected.titles[0] ?? 'none'}`,
    );
  }
  const key = await page.evaluate(
    () => (window as unknown as { __benchProbe: Probe }).__benchProbe.key!,
  );
  const start = key.start!;
  const shown = key.shownPainted!;
  const settled = Math.max(shown, key.lastPainted ?? key.inputPainted!);
  return { toShown: shown - start, toSettled: settled - start };
}

export async function measureBrowser(options: BrowserOptions): Promise<BrowserResult> {
  const { stack, browser, size, expectedList, loginRuns = 3 } = options;
  const log = options.log ?? (() => {});
  await stack.restartBackend({ seed: { size } });
  const appUrl = stack.web.origin + '/';
  const timeout = 120_000;

  const logins: LoginRun[] = [];
  let cardsMounted = 0;
  let heapUsedBytes = 0;
  let count = 0;
  const toShown: number[] = [];
  const toSettled: number[] = [];
  const strokes = keystrokes();

  for (let run = 0; run < loginRuns; run++) {
    // A fresh context each time: no session stored, so the app opens on the login screen.
    const context = await newPhoneContext(browser);
    try {
      // tsx wraps the functions it compiles in a __name(...) helper; functions
      // sent to the page need it there too.
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      await context.addInitScript(installProbe, QUIET_MS);
      const page = await context.newPage();
      page.setDefaultTimeout(timeout);
      const cdp = await slowDown(page);
      const timing = await login(page, appUrl, timeout);
      logins.push(timing);
      log(`  login ${run + 1}: first card after ${timing.toFirstCard.toFixed(0)} ms`);
      if (run < loginRuns - 1) continue;

      await waitForQuiet(page, 1000, timeout);
      cardsMounted = await countCards(page);
      heapUsedBytes = await heapAfterGc(cdp);
      count = await readCount(page);
      if (count !== expectedList('').count) {
        throw new Error(
          `the list shows Count: ${count}, where the filters give ${expectedList('').count}`,
        );
      }

      await page.getByRole('textbox', { name: 'Search by ACC or Name' }).click();
      await waitForQuiet(page, 500, timeout);
      for (const stroke of strokes) {
        const timingKey = await keystroke(page, stroke, expectedList(stroke.query));
        toShown.push(timingKey.toShown);
        toSettled.push(timingKey.toSettled);
      }
      const shownSummary = summarize(toShown);
      const settledSummary = summarize(toSettled);
      log(
        `  ${strokes.length} keystrokes: on screen after ${shownSummary.median.toFixed(0)} ms ` +
          `(p95 ${shownSummary.p95.toFixed(0)} ms), settled after ${settledSummary.median.toFixed(0)} ms ` +
          `(p95 ${settledSummary.p95.toFixed(0)} ms)`,
      );
      if (process.env.BENCH_VERBOSE) {
        log(
          '    ' +
            strokes
              .map(
                (k, i) => `${k.query || '""'}:${toShown[i].toFixed(0)}/${toSettled[i].toFixed(0)}`,
              )
              .join(' '),
        );
      }
    } finally {
      await context.close();
    }
  }

  return {
    size,
    logins,
    loginToFirstCard: summarize(logins.map((l) => l.toFirstCard)),
    keyToShown: summarize(toShown),
    keyToSettled: summarize(toSettled),
    keystrokes: strokes.length,
    cardsMounted,
    heapUsedBytes,
    count,
  };
}
