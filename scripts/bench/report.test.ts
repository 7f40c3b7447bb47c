/*
 * Checks the benchmark report from made-up measurements, without running a benchmark. The builders
 * give a full set of passing results for each roster size, and a case overrides just the figure it
 * is about. The report is rendered to Markdown and the verdict is read back from its table row, so
 * the limits and the table layout are tested together. Separate tests cover the percentile
 * arithmetic and the typing plan that the browser run relies on.
 */
import type { BrowserResult } from './browser';
import type { NodeResult } from './node';
import { keystrokes } from './plan';
import { renderReport, type ReportInput } from './report';
import { summarize, type Samples } from './stats';

/**
 * Without a second argument the 95th percentile equals the median, so a case that cares about the
 * difference must pass both.
 */
const flat = (median: number, p95 = median): Samples => ({ median, p95, min: median, runs: 15 });

/**
 * The defaults pass both Node targets: total over jsonParse is 4 / 2 = 2, and the slowest pass is
 * 3 ms. The overrides are spread last so that they win.
 */
function nodeResult(size: number, overrides: Partial<NodeResult> = {}): NodeResult {
  return {
    size,
    replyBytes: size * 220,
    seedMs: 10,
    fetchMs: 10,
    decode: flat(1),
    parse: flat(2),
    convert: flat(1),
    total: flat(4),
    jsonParse: flat(2),
    firstPass: flat(3),
    startPass: flat(0.1),
    searchPass: flat(0.2),
    zones: flat(0.1),
    locations: flat(0.1),
    shownAtStart: size / 8,
    shownForSearch: size / 100,
    ...overrides,
  };
}

function browserResult(size: number, overrides: Partial<BrowserResult> = {}): BrowserResult {
  return {
    size,
    logins: [{ toFirstCard: 900, loginReply: 100, dataReply: 400 }],
    loginToFirstCard: flat(900),
    keyToShown: flat(80, 120),
    keyToSettled: flat(90, 200),
    keystrokes: 60,
    cardsMounted: 15,
    heapUsedBytes: 14e6,
    count: size / 8,
    ...overrides,
  };
}

/**
 * Overrides reach the 10,000-agent results only; the sizes on either side keep their passing
 * defaults.
 */
function report(node: Partial<NodeResult>, browser: Partial<BrowserResult>): string {
  const input: ReportInput = {
    machine: {
      cpu: 'Test CPU',
      cores: 4,
      memoryBytes: 2 ** 33,
      os: 'Test OS',
      node: 'v20.0.0',
      chromium: '1.0',
      date: new Date('2026-01-02T03:04:05Z'),
      load: 0.5,
    },
    node: [nodeResult(1_000), nodeResult(10_000, node), nodeResult(100_000)],
    browser: [browserResult(1_000), browserResult(10_000, browser), browserResult(100_000)],
    seconds: 100,
  };
  return renderReport(input);
}

/** The 10,000-agent verdict of the target row whose name starts with `row`. */
function verdictOf(text: string, row: string): string {
  // The first matching line is taken, which is the target row because that table comes before the
  // measurement tables.
  const line = text.split('\n').find((l) => l.startsWith(`| ${row}`));
  if (!line) throw new Error(`no row ${row}`);
  // Splitting "| name | limit | a | b |" on " | " gives the name, the limit, a, then "b |", so
  // index 2 is the 10,000-agent cell.
  return line.split(' | ')[2];
}

describe('the targets at 10,000 agents', () => {
  // Cases sit on or beside each limit to pin whether it is inclusive: 8 / 2 = 4 passes, while
  // exactly 10 ms or 2000 ms fails.
  test.each([
    ['Reply bytes', '4 × JSON.parse', 'pass', { total: flat(8), jsonParse: flat(2) }, {}],
    ['Reply bytes', '4.1 × JSON.parse', 'FAIL', { total: flat(8.2), jsonParse: flat(2) }, {}],
    ['One filter-and-sort pass', 'first pass 9.9 ms', 'pass', { firstPass: flat(9.9) }, {}],
    // The first pass after a load counts, not only the cached ones.
    ['One filter-and-sort pass', 'first pass 10 ms', 'FAIL', { firstPass: flat(10) }, {}],
    ['One filter-and-sort pass', 'search pass 12 ms', 'FAIL', { searchPass: flat(12) }, {}],
    ['Tap on "Login"', '1999 ms', 'pass', {}, { loginToFirstCard: flat(1999) }],
    ['Tap on "Login"', '2000 ms', 'FAIL', {}, { loginToFirstCard: flat(2000) }],
    // Judged on the 95th percentile, not the median.
    ['Keystroke', 'p95 149 ms', 'pass', {}, { keyToShown: flat(60, 149) }],
    ['Keystroke', 'p95 151 ms', 'FAIL', {}, { keyToShown: flat(60, 151) }],
    ['Cards mounted', '50', 'pass', {}, { cardsMounted: 50 }],
    ['Cards mounted', '51', 'FAIL', {}, { cardsMounted: 51 }],
  ])('%s, %s: %s', (row, _case, expected, node, browser) => {
    expect(verdictOf(report(node, browser), row)).toMatch(new RegExp(`\\*\\*${expected}\\*\\*$`));
  });

  test('the report names the machine and the size the targets hold for', () => {
    const text = report({}, {});
    expect(text).toContain('| CPU | Test CPU, 4 cores |');
    expect(text).toContain('| Chromium | 1.0 |');
    expect(text).toContain('## Targets at 10,000 agents');
    expect(text).toContain('### From 10,000 to 100,000 agents');
  });
});

describe('summarize', () => {
  test('median and 95th percentile interpolate between ranks', () => {
    const values = Array.from({ length: 20 }, (_, i) => 20 - i); // 20 down to 1
    // Sorted, the values are 1 to 20 at ranks 0 to 19. The median rank is 0.5 × 19 = 9.5, giving
    // 10.5; the 95th is 18.05, giving 19.05.
    expect(summarize(values)).toEqual({ median: 10.5, p95: 19.05, min: 1, runs: 20 });
  });

  test('no values give no numbers', () => {
    expect(summarize([]).median).toBeNaN();
  });
});

test('every word typed is erased again, so Backspace never meets an empty field', () => {
  let text = '';
  for (const stroke of keystrokes()) {
    if (stroke.key === 'Backspace') {
      expect(text).not.toBe('');
      text = text.slice(0, -1);
    } else text += stroke.key;
    // Replaying the keys must reproduce each stored query, since the browser run looks up its
    // expected list by that query.
    expect(stroke.query).toBe(text);
  }
  expect(text).toBe('');
  expect(keystrokes().length).toBeGreaterThanOrEqual(20);
});
