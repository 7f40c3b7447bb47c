/*
 * Checks the demo roster and the CSV reader with no server or database running. One 300-agent
 * roster is built as the describe block loads, and its tests just read it, so their order does not
 * matter. The CSV tests climb from raw records and their line numbers to typed agents and users,
 * and they pin the error messages as well as the values.
 */
import { CsvError, parseAgentsCsv, parseCsv, parseUsersCsv } from './csv';
import { DEMO_USERS, DEMO_ZONES, generateRoster } from './roster';

describe('generateRoster', () => {
  const demo = generateRoster();

  test('is the same every time, and a smaller roster is a prefix of a larger one', () => {
    expect(generateRoster()).toEqual(demo);
    const large = generateRoster(2000);
    expect(large.slice(0, demo.length)).toEqual(demo);
  });

  // Zones repeat every 5 agents and marks every 8, so a given pair returns every 40 agents. In 300
  // agents each pair gets at least seven chances, which leaves room for the agents whose zone is
  // blanked.
  test('gives every zone every combination of the three marks', () => {
    for (const zone of DEMO_ZONES) {
      const combos = new Set(
        demo
          .filter((a) => a.zone === zone)
          .map((a) => `${a.isKelvoServed}/${a.isVORBServed}/${a.isKelvoODK}`),
      );
      expect(combos.size).toBe(8);
    }
  });

  test('holds the awkward cases a list must show', () => {
    const commissions = demo.map((a) => a.commission);
    expect(commissions).toEqual(expect.arrayContaining([0, 99.5, 1234.5, 1500, 98_765_432.25]));
    expect(commissions.some((c) => !Number.isInteger(c))).toBe(true);
    // Agents 7 and 8 have the fixed amounts 2,500,000 and 98,765,432.25, so two pass a million
    // whatever the random draws give.
    expect(commissions.filter((c) => c >= 1_000_000).length).toBeGreaterThan(1);
    expect(demo.map((a) => a.agentName)).toEqual(
      expect.arrayContaining(['Zoë Ndayishimiye', 'Élodie Nshimirimana', 'Kŭdŭ Bizimana']),
    );
    expect(demo.some((a) => a.zone === '')).toBe(true);
    // Agent 11 is such a case: 11 % 5 picks South, while 11 % 23 === 11 blanks the location.
    expect(demo.some((a) => a.zone !== '' && a.location === '')).toBe(true);
    expect(demo.some((a) => a.comment === '')).toBe(true);
    // Agent 5 holds the four-letter text, which must stay distinct from an empty comment.
    expect(demo.filter((a) => a.comment === 'null')).toHaveLength(1);
    expect(new Set(DEMO_USERS.map((u) => u.zone))).toEqual(new Set(['ALL', ...DEMO_ZONES]));
  });

  test('gives unique account numbers to a large roster', () => {
    const accs = new Set(generateRoster(100_000).map((a) => a.acc));
    expect(accs.size).toBe(100_000);
  });

  test.each([-1, 1.5, 2_000_000])('refuses a size of %p', (size) => {
    expect(() => generateRoster(size)).toThrow(RangeError);
  });
});

describe('parseCsv', () => {
  test.each([
    [
      'plain fields',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a byte order mark and blank lines', '\ufeffa\n\n1\n', [['a'], ['1']]],
    ['empty fields', ',\n', [['', '']]],
    ['quotes, commas and line breaks', '"x, ""y""","a\r\nb"\n', [['x, "y"', 'a\r\nb']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(rows);
  });

  test('numbers records by the line they start on', () => {
    expect(parseCsv('h\n"a\nb"\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });

  test.each([
    ['an unclosed quote', 'a\n"b\n', /line 2: a quoted field is not closed/],
    ['text after a closing quote', '"a"b\n', /text after a closing quote/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('parseAgentsCsv and parseUsersCsv', () => {
  const HEADER =
    'acc,agentName,phone,comment,location,zone,isKelvoServed,isVORBServed,isKelvoODK,commission';

  test('reads marks and amounts in their usual spellings', () => {
    // Spaces around acc are dropped but those in phone and comment are kept. An empty mark reads
    // as false and an empty amount as 0.
    const [a, b] = parseAgentsCsv(
      `${HEADER}\n 7 ,Ana, 1 , c ,L,Z,Yes,FALSE,,\n8,B,,,,,1,0,true, 12.5e1 \n`,
    );
    expect(a).toEqual({
      acc: '7',
      agentName: 'Ana',
      phone: ' 1 ',
      comment: ' c ',
      location: 'L',
      zone: 'Z',
      isKelvoServed: true,
      isVORBServed: false,
      isKelvoODK: false,
      commission: 0,
    });
    expect(b).toMatchObject({ isKelvoServed: true, isKelvoODK: true, commission: 125 });
  });

  test.each([
    ['a missing column', 'acc,agentName\n1,a\n', /lacks phone, comment/],
    ['a short row', `${HEADER}\n1,a\n`, /line 2: 2 fields where the header has 10/],
    ['an empty acc', `${HEADER}\n ,a,,,,,,,,1\n`, /line 2: acc is empty/],
    ['a repeated acc', `${HEADER}\n1,a,,,,,,,,1\n1,b,,,,,,,,1\n`, /line 3: acc 1 appears twice/],
    ['an amount that is not a number', `${HEADER}\n1,a,,,,,,,,"1,5"\n`, /"1,5" is not a number/],
    ['a mark that is not yes/no', `${HEADER}\n1,a,,,,,,maybe,,1\n`, /isVORBServed: "maybe"/],
  ])('refuses an agents file with %s', (_name, text, message) => {
    expect(() => parseAgentsCsv(text)).toThrow(CsvError);
    expect(() => parseAgentsCsv(text)).toThrow(message);
  });

  test('lower-cases e-mails and refuses a user without a zone or twice', () => {
    expect(parseUsersCsv('zone,email\nALL, Boss@X.org\n')).toEqual([
      { email: 'boss@x.org', zone: 'ALL' },
    ]);
    expect(() => parseUsersCsv('email,zone\na@x,\n')).toThrow(/line 2: zone is empty/);
    expect(() => parseUsersCsv('email,zone\na@x,N\nA@X,S\n')).toThrow(/line 3: a@x appears twice/);
  });
});
