// docs/benchmarks.md from the measurements: the machine, the targets with
// pass or fail, the tables, and how each number was taken.
import type { BrowserResult } from './browser';
import type { NodeResult } from './node';
import {
  ALL_USER,
  CPU_SLOWDOWN,
  keystrokes,
  LARGE_SIZE,
  QUIET_MS,
  SEARCH,
  SEARCH_ROUNDS,
  SEARCH_WORDS,
  TARGET_SIZE,
} from './plan';
import type { Samples } from './stats';

/**
 * The conditions of the run, printed as the first table so that two reports can be compared
 * fairly.
 */
export interface Machine {
  cpu: string;
  cores: number;
  /**
   * Shown in GiB, divided by 2 ** 30, unlike reply and heap sizes, which use decimal megabytes.
   */
  memoryBytes: number;
  os: string;
  node: string;
  /**
   * Null is printed as "not run".
   */
  chromium: string | null;
  date: Date;
  /** 1-minute load averages at the start and the end (other work on the machine skews the times). */
  load: number;
  /**
   * When absent, the end of the load average cell is a dash.
   */
  loadAtEnd?: number;
}

/**
 * Results are looked up by their size field, not by position, so a roster size may be missing. A
 * missing size turns into "not measured" in the targets table and drops the scaling lines that
 * need it.
 */
export interface ReportInput {
  machine: Machine;
  node: NodeResult[];
  /**
   * May be empty, in which case the whole Chromium section is left out.
   */
  browser: BrowserResult[];
  seconds: number;
}

/**
 * The locale is fixed so that 10000 prints as "10,000" on any machine; headings and tests depend
 * on that form.
 */
const count = (value: number) => value.toLocaleString('en-US');

/**
 * Decimals shrink as the value grows, which keeps short and long times readable in one column: 0.1
 * gives "0.100 ms", 4 gives "4.00 ms", 12.34 gives "12.3 ms" and 1999 gives "1999 ms".
 */
function ms(value: number): string {
  // NaN gets here from the median of an empty list, such as a reply time that no login recorded.
  if (!Number.isFinite(value)) return '–';
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(3)} ms`;
}

const med = (s: Samples) => ms(s.median);
/**
 * How many times slower a is than b, by their medians: 8 ms against 2 ms gives 4.
 */
const times = (a: Samples, b: Samples) => a.median / b.median;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Builds a Markdown table. With numeric set, the columns after the first are right-aligned; tables
 * of words pass false. Cells are joined as they are, so their text must not contain a pipe
 * character.
 */
function table(header: string[], rows: string[][], numeric = true): string {
  const align = header.map((_, i) => (i > 0 && numeric ? '---:' : '---'));
  return [header, align, ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/**
 * One measure at one roster size: the figure to print and whether it met the limit. The pass flag
 * is worked out from the raw number, not from the rounded text.
 */
interface Measured {
  text: string;
  pass: boolean;
}

/**
 * One row of the targets table. The same row is asked for both sizes, so the limit set for the
 * target size is also applied to the large one.
 */
interface Target {
  name: string;
  limit: string;
  /**
   * Null means that this size was not measured, which is reported differently from a failure.
   */
  at(size: number): Measured | null;
}

/**
 * Holds the pass rules. Each limit is written twice, as words for the reader and as a number in
 * the comparison, and the scaling lines repeat some of them, so a changed limit has to be changed
 * in all these places.
 */
function targets(input: ReportInput): Target[] {
  const nodeAt = (size: number) => input.node.find((r) => r.size === size);
  const browserAt = (size: number) => input.browser.find((r) => r.size === size);
  return [
    {
      name: 'Reply bytes to `Agent` records (decode, parse, convert), Node',
      limit: 'within 4 × JSON.parse',
      at: (size) => {
        const r = nodeAt(size);
        if (!r) return null;
        // Dividing by JSON.parse of the same text on the same machine makes this target largely
        // independent of the machine's speed.
        const x = times(r.total, r.jsonParse);
        // The limit is inclusive and compares the unrounded ratio, so 4.004 prints as "4.00 ×" and
        // still fails.
        return { text: `${x.toFixed(2)} × (${med(r.total)})`, pass: x <= 4 };
      },
    },
    {
      name: 'One filter-and-sort pass, Node: start filters / search / first pass after a load',
      limit: 'under 10 ms',
      at: (size) => {
        const r = nodeAt(size);
        if (!r) return null;
        // The slowest of the three passes decides: medians of 0.1, 0.2 and 10 ms give 10, which is
        // not under 10, so the row fails although two passes are fast. A NaN median makes the
        // maximum NaN and fails too.
        const worst = Math.max(r.startPass.median, r.searchPass.median, r.firstPass.median);
        return {
          text: `${med(r.startPass)} / ${med(r.searchPass)} / ${med(r.firstPass)}`,
          pass: worst < 10,
        };
      },
    },
    {
      name: `Tap on "Login" to first card, Chromium, CPU ÷${CPU_SLOWDOWN}, median`,
      limit: 'under 2 s',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        // Without any samples the median is NaN and the comparison is false, so an empty
        // measurement cannot count as a pass.
        return { text: med(r.loginToFirstCard), pass: r.loginToFirstCard.median < 2000 };
      },
    },
    {
      name: `Keystroke to list and count updated on screen, Chromium, CPU ÷${CPU_SLOWDOWN}, p95`,
      limit: 'under 150 ms',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        // Judged on the 95th percentile, so slow keystrokes are not hidden by a good median: 60 ms
        // with a p95 of 151 ms fails.
        return { text: ms(r.keyToShown.p95), pass: r.keyToShown.p95 < 150 };
      },
    },
    {
      name: 'Cards mounted after the load',
      limit: 'at most 50',
      at: (size) => {
        const r = browserAt(size);
        if (!r) return null;
        // A plain count rather than a time, and inclusive: 50 cards pass and 51 fail.
        return { text: String(r.cardsMounted), pass: r.cardsMounted <= 50 };
      },
    },
  ];
}

/**
 * Puts the bold verdict at the end of the cell, for example "1999 ms: **pass**"; the tests match
 * on that ending.
 */
function verdict(value: Measured | null): string {
  if (!value) return 'not measured';
  return `${value.text}: **${value.pass ? 'pass' : 'FAIL'}**`;
}

/** How a measure grows from the target size to the large one, in words. */
function growth(small: number, large: number): string {
  // The yardstick for growth: 100,000 / 10,000 = 10 times the agents.
  const sizeFactor = LARGE_SIZE / TARGET_SIZE;
  const factor = large / small;
  // A zero starting value would divide to Infinity or NaN, and a missing median is NaN already;
  // either way there is no honest factor to print.
  if (!Number.isFinite(factor) || small <= 0) return 'no growth figure';
  // 1 means growth exactly in line with the roster. From 2 ms to 30 ms the factor is 15, and 15 /
  // 10 = 1.5.
  const relative = factor / sizeFactor;
  let shape: string;
  // The band from 0.7 to 1.4 counts as in step, which leaves room for noise in the timings. With
  // ten times the agents that is a factor of 7 to 14, so the 1.5 above reads as faster than the
  // roster.
  if (relative < 0.7) shape = 'grows more slowly than the roster';
  else if (relative <= 1.4) shape = 'grows in step with the roster';
  else shape = 'grows faster than the roster';
  return `×${factor.toFixed(1)} for ×${sizeFactor} agents, ${shape}`;
}

/**
 * Strict like the time targets, so a value equal to the limit is "beyond". It only picks the
 * wording and does not affect any verdict.
 */
function under(value: number, limit: number): string {
  return value < limit ? 'still within' : 'beyond';
}

/**
 * Describes in sentences how the results change from the target size to the large one. The Node
 * and browser parts are independent: each appears only if both of its sizes were measured, and
 * with neither the result is empty.
 */
function scalingLines(input: ReportInput): string[] {
  const lines: string[] = [];
  const small = input.node.find((r) => r.size === TARGET_SIZE);
  const large = input.node.find((r) => r.size === LARGE_SIZE);
  if (small && large) {
    // The search pass gives the growth figure for the cached filter passes, and the first pass
    // gets its own because it also sorts.
    lines.push(
      `- Reply to records: ${med(large.total)} for a ${mb(large.replyBytes)} reply, ` +
        `${times(large.total, large.jsonParse).toFixed(2)} × JSON.parse; ` +
        `${growth(small.total.median, large.total.median)}.`,
      `- Filter pass: ${med(large.startPass)} with the start filters and ${med(large.searchPass)} ` +
        `for "${SEARCH}" (${growth(small.searchPass.median, large.searchPass.median)}); the first ` +
        `pass after a load, which sorts once, takes ${med(large.firstPass)} ` +
        `(${growth(small.firstPass.median, large.firstPass.median)}), ` +
        `${under(large.firstPass.median, 10)} the 10 ms of the ${count(TARGET_SIZE)}-agent target.`,
      `- Choice lists: zones ${med(large.zones)}, locations ${med(large.locations)}, worked out ` +
        'once per load.',
    );
  }
  const bSmall = input.browser.find((r) => r.size === TARGET_SIZE);
  const bLarge = input.browser.find((r) => r.size === LARGE_SIZE);
  if (bSmall && bLarge) {
    // Reading input.browser[0] is fine inside this block, as bSmall was found in the same array.
    // Its heap figure stands for the app's own share, so the sentence makes sense when the
    // smallest roster comes first.
    lines.push(
      `- Login to first card: ${med(bLarge.loginToFirstCard)} ` +
        `(${growth(bSmall.loginToFirstCard.median, bLarge.loginToFirstCard.median)}), ` +
        `${under(bLarge.loginToFirstCard.median, 2000)} 2 s; the load reply is in after ` +
        `${ms(replyIn(bLarge, 'dataReply'))}, the rest is decoding, parsing, converting, the first filter pass ` +
        'and drawing.',
      `- Keystroke to updated list: p95 ${ms(bLarge.keyToShown.p95)} ` +
        `(median ${med(bLarge.keyToShown)}; ` +
        `${growth(bSmall.keyToShown.p95, bLarge.keyToShown.p95)}), ` +
        `${under(bLarge.keyToShown.p95, 150)} 150 ms.`,
      `- Cards mounted: ${bLarge.cardsMounted}, against ${bSmall.cardsMounted} at ` +
        `${count(TARGET_SIZE)}: the list builds what is near the view, whatever the roster.`,
      `- JS heap after the load: ${mb(bLarge.heapUsedBytes)} ` +
        `(${growth(bSmall.heapUsedBytes, bLarge.heapUsedBytes)}; the app itself takes part of it ` +
        `whatever the roster: ${mb(input.browser[0].heapUsedBytes)} at ${count(input.browser[0].size)}).`,
    );
  }
  return lines;
}

/** When a reply had arrived, from the tap on "Login" (median over the logins). */
function replyIn(r: BrowserResult, which: 'loginReply' | 'dataReply'): number {
  // A login whose request had no timing entry holds null and is dropped rather than counted as 0,
  // which would pull the median down. If none is left, the median is NaN and prints as a dash.
  return median(r.logins.map((l) => l[which]).filter((v): v is number => v !== null));
}

/**
 * Needed for the reply times, which are kept per login and not as summarized samples.
 */
function median(values: number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, because sort works in place and would reorder the caller's array. The comparator
  // is needed since the default order compares as text and puts 1000 before 200.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An odd count has a middle value; an even one averages the two around the middle, so 100 and
  // 400 give 250.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Returns the whole page as one Markdown string and writes nothing itself. Sections are pushed in
 * reading order: machine, targets, scaling, Node, Chromium, then the method.
 */
export function renderReport(input: ReportInput): string {
  const { machine } = input;
  // Used only for its length in the method text: 15 letters typed and 15 erased, twice over, make
  // 60.
  const strokes = keystrokes();
  // Each entry is a line or a complete table. The empty strings become the blank lines that
  // Markdown needs to keep headings, paragraphs and tables apart.
  const out: string[] = [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` in ${Math.round(input.seconds)} s. The numbers belong to this ` +
      'machine and this run; run the command again to refresh the page.',
    '',
    '## Machine',
    '',
    table(
      ['Item', 'Value'],
      [
        ['CPU', `${machine.cpu}, ${machine.cores} cores`],
        ['Memory', `${(machine.memoryBytes / 2 ** 30).toFixed(1)} GiB`],
        ['System', machine.os],
        ['Node', machine.node],
        ['Chromium', machine.chromium ?? 'not run'],
        ['Date', machine.date.toISOString().replace(/\.\d+Z$/, 'Z')],
        [
          'Load average (1 min), start / end',
          `${machine.load.toFixed(1)} / ${machine.loadAtEnd?.toFixed(1) ?? '–'}`,
        ],
      ],
      false,
    ),
    '',
    `## Targets at ${count(TARGET_SIZE)} agents`,
    '',
    `The last column holds the same measure at ${count(LARGE_SIZE)} agents against the same ` +
      'limit, to show how far it carries.',
    '',
    table(
      ['Measure', 'Target', `${count(TARGET_SIZE)} agents`, `${count(LARGE_SIZE)} agents`],
      targets(input).map((t) => [
        t.name,
        t.limit,
        verdict(t.at(TARGET_SIZE)),
        verdict(t.at(LARGE_SIZE)),
      ]),
      false,
    ),
    '',
  ];
  // Worked out before its heading is pushed, so a run without both sizes does not leave a heading
  // with nothing under it.
  const scaling = scalingLines(input);
  if (scaling.length > 0) {
    out.push(`### From ${count(TARGET_SIZE)} to ${count(LARGE_SIZE)} agents`, '', ...scaling, '');
  }

  // Three tables over the same results, one row per roster in input order. The bracketed run
  // counts matter because the heavy steps are run fewer times than the light passes.
  out.push(
    '## In Node',
    '',
    `The getData reply for ${ALL_USER} (zone "ALL", so every agent), fetched from the reference ` +
      'backend seeded with that roster, over a local socket. Medians after a warm-up; the number of ' +
      'runs is in brackets.',
    '',
    table(
      ['Agents', 'Reply', 'Decode', 'Parse', 'Convert', 'Bytes to records', 'JSON.parse', 'Ratio'],
      input.node.map((r) => [
        count(r.size),
        mb(r.replyBytes),
        med(r.decode),
        med(r.parse),
        med(r.convert),
        `${med(r.total)} (${r.total.runs})`,
        `${med(r.jsonParse)} (${r.jsonParse.runs})`,
        `${times(r.total, r.jsonParse).toFixed(2)} ×`,
      ]),
    ),
    '',
    table(
      [
        'Agents',
        'Shown at start',
        'Pass, start filters',
        `Pass, search "${SEARCH}"`,
        'First pass after a load',
        'Zones list',
        'Locations list',
      ],
      input.node.map((r) => [
        count(r.size),
        count(r.shownAtStart),
        `${med(r.startPass)} (${r.startPass.runs})`,
        `${med(r.searchPass)} (${r.searchPass.runs}; ${count(r.shownForSearch)} shown)`,
        `${med(r.firstPass)} (${r.firstPass.runs})`,
        `${med(r.zones)} (${r.zones.runs})`,
        `${med(r.locations)} (${r.locations.runs})`,
      ]),
    ),
    '',
    table(
      ['Agents', 'Backend start, seeding included', 'getData over the socket'],
      input.node.map((r) => [count(r.size), ms(r.seedMs), ms(r.fetchMs)]),
    ),
    '',
  );

  // A run without browser results skips this section, while the targets table still lists the
  // browser rows as "not measured".
  if (input.browser.length > 0) {
    out.push(
      `## In Chromium, CPU slowed ${CPU_SLOWDOWN} times`,
      '',
      'The exported web build at 412 × 915 (touch), headless, against the reference backend seeded ' +
        `with that roster, logged in as ${ALL_USER}.`,
      '',
      table(
        [
          'Agents',
          'Login to first card, median',
          'Each login',
          'Login reply / load reply in, median',
          'Keystroke to list on screen, median / p95',
          'Keystroke to settled page, median / p95',
          'Cards mounted',
          'JS heap',
        ],
        input.browser.map((r) => [
          count(r.size),
          med(r.loginToFirstCard),
          r.logins.map((l) => ms(l.toFirstCard)).join(', '),
          `${ms(replyIn(r, 'loginReply'))} / ${ms(replyIn(r, 'dataReply'))}`,
          `${med(r.keyToShown)} / ${ms(r.keyToShown.p95)}`,
          `${med(r.keyToSettled)} / ${ms(r.keyToSettled.p95)}`,
          String(r.cardsMounted),
          mb(r.heapUsedBytes),
        ]),
      ),
      '',
    );
  }

  // This text describes steps coded in the Node and browser benchmarks. The slowdown, search
  // words, rounds and quiet time come from the plan's constants, but details such as the 412 × 915
  // view and the 1 s wait before counting cards are typed here and must be kept in step by hand.
  out.push(
    '## How it is measured',
    '',
    '- **Bytes to records** runs what the list screen runs on a load reply, through the same ' +
      "functions: `decodeBody` (strict decoding by the reply's charset), `parseReplyObject` (the JSON " +
      'reader that keeps numbers as written), the success test, and `agentsFromReply` ' +
      '(`Agent.fromJson` for every element). Decode, Parse and Convert are those steps timed one ' +
      'by one. **JSON.parse** parses the same decoded text. Garbage is collected between runs (node ' +
      'runs with `--expose-gc`), so no run pays for the one before.',
    '- **Filter pass** is `applyFilters` over the loaded records, with the start filters of an ' +
      '"ALL" user (served by Kelvo, served by VORB, not in Kelvo ODK), and with the search text ' +
      `"${SEARCH}". The first pass after a load also lower-cases the searched fields and sorts by ` +
      'commission, once per roster; it is timed on a fresh copy of the array each run. The choice ' +
      'lists are `availableZones` and `availableLocations` with no zone chosen.',
    "- **Chromium** is Debian's Chromium driven by playwright-core, headless with the flags of the " +
      "browser tests, at a phone's size (412 × 915, touch), with " +
      `\`Emulation.setCPUThrottlingRate { rate: ${CPU_SLOWDOWN} }\` set over the DevTools protocol ` +
      'before the page loads. One web build, exported once, serves every roster: each roster gets a ' +
      'fresh backend on the port the build points at. The times are taken by the page itself with ' +
      '`performance.now()`.',
    '- **Login to first card**: a fresh browser context (no stored session) opens the login screen ' +
      'and fills in the e-mail. The clock starts at the timestamp of the first input event of the ' +
      'tap on "Login" and stops when a frame showing an agent card has been drawn: a ' +
      'MutationObserver sees a button named "name (commission)" appear, and a message posted from ' +
      "the next requestAnimationFrame arrives once that frame's style, layout and paint are done. " +
      '"Login reply / load reply in" are the responseEnd of the login and getData requests ' +
      '(resource timing) from the same start; what follows the load reply is the app decoding, ' +
      'parsing and converting it, the first filter pass, and drawing.',
    `- **Keystroke to list on screen**: ${strokes.length} keystrokes typed one at a time into the ` +
      `search field: ${SEARCH_WORDS.map((w) => `"${w}"`).join(', ')}, each typed and then erased ` +
      `with Backspace, ${SEARCH_ROUNDS} times over, so that every keystroke changes the count. The ` +
      "clock starts at the keystroke's keydown timestamp and stops at the first drawn frame in which " +
      'the "Count: N" text and the cards in view are what `applyFilters` gives in Node for that ' +
      'search text (the cards in view must be the first ones of that list, in order, and fill the ' +
      'view or be all there is). A wrong count or wrong cards fail the run. This is the measure the ' +
      'target is checked against.',
    '- **Keystroke to settled page** stops instead at the frame drawn after the last DOM change the ' +
      `keystroke caused (no change for ${QUIET_MS} ms): it adds the cards the list builds below the ` +
      'view in later batches. The next keystroke waits until the page has settled.',
    '- **Cards mounted**: buttons named "name (commission)" in the DOM, once the page has made no ' +
      'DOM change for 1 s after the load. **JS heap**: `Runtime.getHeapUsage` (usedSize) right ' +
      'after `HeapProfiler.collectGarbage`, at the same moment: what the page keeps.',
    '- Other work on the machine slows a run down and spreads the times: the load averages at the ' +
      'start and the end of the run are in the machine table.',
    '',
  );
  // The last entry is an empty string, so the page ends with a newline.
  return out.join('\n');
}
