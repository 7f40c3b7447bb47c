// docs/benchmarks.md from the measurements: plain Markdown tables, then how
// each number was taken.
import type { BrowserResult } from './browser';
import { CPU_SLOWDOWN, keystrokes, SEARCH_WORDS } from './browser';
import type { NodeResult } from './node';
import { SEARCH } from './node';
import type { Samples } from './stats';

export interface Machine {
  cpu: string;
  cores: number;
  memoryBytes: number;
  os: string;
  node: string;
  chromium: string | null;
  date: Date;
}

export interface ReportInput {
  machine: Machine;
  node: NodeResult[];
  browser: BrowserResult[];
  seconds: number;
}

const TARGET_SIZE = 10_000;
const LARGE_SIZE = 100_000;

interface Target {
  name: string;
  limit: string;
  /** The measured value at a size, and whether it meets the target. */
  at(size: number): { text: string; pass: boolean } | null;
}

const n = (value: number) => value.toLocaleString('en-US');

function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(3)} ms`;
}

const med = (s: Samples) => ms(s.median);
const ratio = (a: Samples, b: Samples) => a.median / b.median;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function targets(input: ReportInput): Target[] {
  const nodeAt = (size: number) => input.node.find((r) => r.size === size);
  const browserAt = (size: number) => input.browser.find((r) => r.size === size);
  return [
    {
      name: 'Reply bytes to records (decode, parse, convert) in Node',
      limit: 'within 4 × JSON.parse',
      at: (size) => {
        const r = nodeAt(size);
        if (!r) return null;
        const x = ratio(r.total, r.jsonParse);
        return { text: `${x.toFixed(2)} × (${med(r.total)})`, pass: x <= 4 };
      },
    },
    {
      name: 'One filter-and-sort pass in Node (start filters; first pass after a load)',
      limit: 'under 10 ms',
      at: (size) => {
        const r = nodeAt(size);
        if (!r) return null;
        const worst = Math.max(r.startPass.median, r.searchPass.median, r.firstPass.median);
        return {
          text: `${med(r.startPass)} (search: ${med(r.searchPass)}; first: ${med(r.firstPass)})`,
          pass: worst < 10,
        };
      },
    },
    {
      name: `Login tap to first card, Chromium, CPU ÷${CPU_SLOWDOWN}`,
      limit: 'under 2 s',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        return { text: med(r.loginToFirstCard), pass: r.loginToFirstCard.median < 2000 };
      },
    },
    {
      name: `Keystroke to updated list and count, p95, Chromium, CPU ÷${CPU_SLOWDOWN}`,
      limit: 'under 150 ms',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        return { text: ms(r.keyToShown.p95), pass: r.keyToShown.p95 < 150 };
      },
    },
    {
      name: 'Cards mounted after the load',
      limit: 'at most 50',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        return { text: String(r.cardsMounted), pass: r.cardsMounted <= 50 };
      },
    },
  ];
}

function table(header: string[], rows: string[][]): string {
  const lines = [
    `| ${header.join(' | ')} |`,
    `| ${header.map((h, i) => (i === 0 ? '---' : '---:')).join(' | ')} |`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
  return lines.join('\n');
}

function verdict(value: { text: string; pass: boolean } | null): string {
  if (!value) return 'not measured';
  return `${value.text}: **${value.pass ? 'pass' : 'FAIL'}**`;
}

/** How a measure grows from one size to the next, in words. */
function growth(small: number, large: number, sizeFactor: number): string {
  const factor = large / small;
  if (!Number.isFinite(factor) || small <= 0) return '';
  const shape =
    factor < sizeFactor * 0.6
      ? 'less than in proportion'
      : factor <= sizeFactor * 1.6
        ? 'in proportion'
        : 'faster than in proportion';
  return `×${factor.toFixed(1)} for ×${sizeFactor} agents (${shape})`;
}

function scalingLines(input: ReportInput): string[] {
  const lines: string[] = [];
  const small = input.node.find((r) => r.size === TARGET_SIZE);
  const large = input.node.find((r) => r.size === LARGE_SIZE);
  const f = LARGE_SIZE / TARGET_SIZE;
  if (small && large) {
    lines.push(
      `- Reply to records: ${med(large.total)} at ${n(LARGE_SIZE)} ` +
        `(${ratio(large.total, large.jsonParse).toFixed(2)} × JSON.parse), ` +
        `${growth(small.total.median, large.total.median, f)}.`,
      `- Filter-and-sort pass: ${med(large.startPass)} with the start filters, ` +
        `${med(large.searchPass)} for "${SEARCH}", ${med(large.firstPass)} for the first pass after a load; ` +
        `${growth(small.searchPass.median, large.searchPass.median, f)} for the search pass.`,
      `- Choice lists: zones ${med(large.zones)}, locations ${med(large.locations)}; ` +
        `${growth(small.zones.median, large.zones.median, f)}.`,
    );
  }
  const bSmall = input.browser.find((r) => r.size === TARGET_SIZE);
  const bLarge = input.browser.find((r) => r.size === LARGE_SIZE);
  if (bSmall && bLarge) {
    lines.push(
      `- Login to first card: ${med(bLarge.loginToFirstCard)} at ${n(LARGE_SIZE)}, ` +
        `${growth(bSmall.loginToFirstCard.median, bLarge.loginToFirstCard.median, f)}; ` +
        `${bLarge.loginToFirstCard.median < 2000 ? 'still under' : 'over'} the 2 s of the ${n(TARGET_SIZE)}-agent target.`,
      `- Keystroke to updated list: p95 ${ms(bLarge.keyToSettled.p95)} at ${n(LARGE_SIZE)} ` +
        `(median ${med(bLarge.keyToSettled)}), ` +
        `${growth(bSmall.keyToSettled.p95, bLarge.keyToSettled.p95, f)}; ` +
        `${bLarge.keyToSettled.p95 < 150 ? 'still under' : 'over'} 150 ms.`,
      `- Cards mounted: ${bLarge.cardsMounted} at ${n(LARGE_SIZE)} against ${bSmall.cardsMounted} at ${n(TARGET_SIZE)}: ` +
        `${bLarge.cardsMounted === bSmall.cardsMounted ? 'independent of the roster' : 'it changes with the roster'}.`,
      `- JS heap after the load: ${mb(bLarge.heapUsedBytes)} at ${n(LARGE_SIZE)}, ` +
        `${growth(bSmall.heapUsedBytes, bLarge.heapUsedBytes, f)}.`,
    );
  }
  return lines;
}

export function renderReport(input: ReportInput): string {
  const { machine } = input;
  const out: string[] = [];
  out.push(
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` on ${machine.date.toISOString().slice(0, 10)} ` +
      `(${Math.round(input.seconds)} s). Run it again to refresh this page; the numbers depend on the machine.`,
    '',
    '## Machine',
    '',
    table(
      ['', ''],
      [
        ['CPU', `${machine.cpu}, ${machine.cores} cores`],
        ['Memory', `${(machine.memoryBytes / 2 ** 30).toFixed(1)} GiB`],
        ['System', machine.os],
        ['Node', machine.node],
        ['Chromium', machine.chromium ?? 'not run'],
        ['Date', machine.date.toISOString().replace(/\.\d+Z$/, 'Z')],
      ],
    ).replace('|  |  |\n| --- | ---: |', '| Item | Value |\n| --- | --- |'),
    '',
    `## Targets at ${n(TARGET_SIZE)} agents`,
    '',
  );
  out.push(
    table(
      ['Measure', 'Target', `${n(TARGET_SIZE)} agents`, `${n(LARGE_SIZE)} agents`],
      targets(input).map((t) => [
        t.name,
        t.limit,
        verdict(t.at(TARGET_SIZE)),
        verdict(t.at(LARGE_SIZE)),
      ]),
    ),
    '',
  );
  const scaling = scalingLines(input);
  if (scaling.length > 0)
    out.push(
      `How it scales from ${n(TARGET_SIZE)} to ${n(LARGE_SIZE)} agents:`,
      '',
      ...scaling,
      '',
    );

  out.push(
    '## In Node',
    '',
    'The reply is the getData reply for the "ALL" user, fetched from the reference backend seeded with ' +
      'that roster over a local socket. Medians of repeated runs after a warm-up; the number of runs ' +
      'is in brackets.',
    '',
    table(
      ['Agents', 'Reply', 'Decode', 'Parse', 'Convert', 'Bytes to records', 'JSON.parse', 'Ratio'],
      input.node.map((r) => [
        n(r.size),
        mb(r.replyBytes),
        med(r.decode),
        med(r.parse),
        med(r.convert),
        `${med(r.total)} (${r.total.runs})`,
        `${med(r.jsonParse)} (${r.jsonParse.runs})`,
        `${ratio(r.total, r.jsonParse).toFixed(2)} ×`,
      ]),
    ),
    '',
    table(
      [
        'Agents',
        'Shown at start',
        'Filter pass, start',
        `Filter pass, "${SEARCH}"`,
        'First pass after a load',
        'Zones list',
        'Locations list',
      ],
      input.node.map((r) => [
        n(r.size),
        n(r.shownAtStart),
        `${med(r.startPass)} (${r.startPass.runs})`,
        `${med(r.searchPass)} (${r.searchPass.runs}; ${n(r.shownForSearch)} shown)`,
        `${med(r.firstPass)} (${r.firstPass.runs})`,
        `${med(r.zones)} (${r.zones.runs})`,
        `${med(r.locations)} (${r.locations.runs})`,
      ]),
    ),
    '',
  );

  if (input.browser.length > 0) {
    out.push(
      `## In Chromium, CPU slowed ${CPU_SLOWDOWN} times`,
      '',
      'The exported web build at 412 × 915 (touch), headless, against the reference backend seeded ' +
        'with that roster, logged in as admin@kelvo.example (zone "ALL").',
      '',
      table(
        [
          'Agents',
          'Login to first card (median)',
          'Each login',
          'Of which: load reply received',
          'Keystroke to count, median / p95',
          'Keystroke to settled list, median / p95',
          'Cards mounted',
          'JS heap',
        ],
        input.browser.map((r) => [
          n(r.size),
          med(r.loginToFirstCard),
          r.logins.map((l) => ms(l.toFirstCard)).join(', '),
          r.logins.map((l) => (l.dataReply === null ? '–' : ms(l.dataReply))).join(', '),
          `${med(r.keyToShown)} / ${ms(r.keyToShown.p95)}`,
          `${med(r.keyToSettled)} / ${ms(r.keyToSettled.p95)} (${r.keystrokes} keys)`,
          String(r.cardsMounted),
          mb(r.heapUsedBytes),
        ]),
      ),
      '',
    );
  }

  const strokes = keystrokes();
  out.push(
    '## How it is measured',
    '',
    '- **Bytes to records** is what the app does with a load reply, through its own functions: ' +
      "`decodeBody` (strict decoding by the reply's charset), `parseReplyObject` (the JSON reader that " +
      'keeps numbers as written), the success test, and `agentsFromReply` (`Agent.fromJson` for each ' +
      'element). **JSON.parse** parses the same decoded text. Both are timed on one thread with ' +
      'garbage collected between runs (node runs with `--expose-gc`). Decode, Parse and Convert are the ' +
      'three steps timed on their own.',
    '- **Filter pass** is `applyFilters` on the loaded records with the start filters of an "ALL" user ' +
      `(served by Kelvo, served by VORB, not in Kelvo ODK), and with the search text "${SEARCH}". ` +
      'The first pass after a load also lower-cases the searched fields and sorts by commission once; ' +
      'it is timed on a fresh copy of the array each run. The choice lists are `availableZones` and ' +
      '`availableLocations` with no zone chosen.',
    `- **Chromium** is Debian's Chromium driven by playwright-core, headless with the flags of the ` +
      `browser tests, at a phone's viewport, with \`Emulation.setCPUThrottlingRate { rate: ${CPU_SLOWDOWN} }\` ` +
      'set over the DevTools protocol before the page loads. One web build, exported once, serves every ' +
      'roster: each roster gets a fresh backend on the port the build points at.',
    '- **Login to first card**: a fresh browser context (no session) opens the login screen and fills ' +
      'the e-mail; the clock starts at the first input event of the tap on "Login" (its timestamp) and ' +
      'stops when a frame showing the first agent card has been drawn: a MutationObserver sees a button ' +
      'named "name (commission)" appear, then a message posted from the next requestAnimationFrame ' +
      "arrives after that frame's layout and paint. Each login is a new context; the median is shown " +
      'beside every run. "Load reply received" is the getData request\'s responseEnd (resource timing), ' +
      "measured from the same start: the rest is the app's own work.",
    `- **Keystroke to updated list**: ${strokes.length} keystrokes, typed one at a time into the search ` +
      `field: each of ${SEARCH_WORDS.map((w) => `"${w}"`).join(', ')} typed and then erased with ` +
      "Backspace, so that every keystroke changes the count. The clock starts at the keystroke's keydown " +
      'timestamp. "To count" stops at the first drawn frame in which the "Count: N" text shows the number ' +
      'the filters give in Node (checked, so a wrong count fails the run). "To settled" stops at the ' +
      `first drawn frame after the last DOM change the keystroke caused (no change for ${250} ms); the ` +
      'target is checked against this one. The next keystroke waits until the page has settled.',
    '- **Cards mounted**: buttons named "name (commission)" in the DOM once the page has made no DOM ' +
      'change for 1 s after the load. **JS heap**: `Runtime.getHeapUsage` usedSize after ' +
      '`HeapProfiler.collectGarbage`, at the same moment.',
    '',
  );
  return out.join('\n');
}
