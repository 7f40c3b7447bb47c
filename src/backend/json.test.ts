/*
 * Holds parseJson against the engine's own JSON.parse: accepted texts must give the same data, and
 * refused ones must fail in both. Since parseJson returns numbers as JsonNumber objects, a small
 * writer turns its result back into text that can be compared with JSON.stringify. Further tests
 * cover what JSON.parse does not offer: written number forms, exact error descriptions and a fixed
 * nesting limit.
 */
import { isJsonObject, JsonNumber, MAX_JSON_DEPTH, parseJson, type JsonValue } from './json';

// Writes a parsed value the way JSON.stringify writes JSON.parse's result,
// reading each number from its written form; members stay in their order.
function canonical(value: JsonValue): string {
  // Must come before the object branch, as a JsonNumber is an object too. Number formatting is
  // left to the engine, so 1500.0 becomes 1500, and 1e400 becomes Infinity and is written as null,
  // just as on the JSON.parse side.
  if (value instanceof JsonNumber) return JSON.stringify(Number(value.raw));
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Object.keys puts integer-like names first in ascending order, so {"2":"b","1":"a","x":"c"}
    // comes out as 1, 2, x on both sides.
    return `{${Object.keys(value)
      .map((name) => `${JSON.stringify(name)}:${canonical(value[name])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Collects the raw forms depth first; arrays keep the order of the text.
 */
function numbersIn(value: JsonValue): string[] {
  if (value instanceof JsonNumber) return [value.raw];
  if (Array.isArray(value)) return value.flatMap(numbersIn);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(numbersIn);
  return [];
}

/**
 * Each text is also given to JSON.parse, so an entry must be valid there; the last three aim at
 * the cache of member names, where a wrong match would give a member its predecessor's name.
 */
const valid = [
  '0',
  '-0',
  '1500',
  '1500.0',
  '-12.75',
  '1e21',
  '1E+2',
  '1.5e-7',
  '0.0e-0',
  '1e400',
  '-1e400',
  '12345678901234567890123',
  'true',
  'false',
  'null',
  '""',
  '"plain"',
  '" \\" \\\\ \\/ \\b \\f \\n \\r \\t "',
  '"\\u00e9\\u00C9\\u20ac"',
  '"\\ud83d\\ude00 and a lone \\ud800 and \\udc00"',
  '"é 😀 \u2028 \u007f"',
  '[]',
  '{}',
  ' \t\r\n[ 1 , "a" , [ ] , { } ] \n',
  '[[[]],[{}]]',
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  '{"a":1,"b":2,"a":3}',
  '{"__proto__":{"polluted":true},"constructor":1,"toString":"x"}',
  '{"2":"b","1":"a","x":"c"}',
  '{"":0}',
  '{"é\\n":"key with escape"}',
  // Member names that resemble the ones just read at the same place.
  '[{"ab":1},{"abc":2},{"a\\u0062":3},{"ab":4},{"a":5,"ab":6},{"ab\\"":7}]',
  '[{"__proto__":1},{"__proto__":{"x":2}}]',
  '[{"k":1,"k":2},{"k":3,"j":4}]',
];

/**
 * The no-break space, byte order mark, form feed and vertical tab count as white space in
 * JavaScript but not in JSON.
 */
const invalid = [
  '',
  ' ',
  '01',
  '-01',
  '00',
  '1.',
  '.5',
  '1.e5',
  '1e',
  '1e+',
  '+1',
  '-',
  '0x10',
  'NaN',
  'Infinity',
  '-Infinity',
  'tru',
  'nul',
  'True',
  '[1,]',
  '[,1]',
  '[1 2]',
  '{"a":1,}',
  '{,}',
  '{"a" 1}',
  '{"a":}',
  "{'a':1}",
  '{a:1}',
  '[1]]',
  '[',
  '{"a":1',
  '"unterminated',
  '"tab\there"',
  '"line\nbreak"',
  '"nul\u0000"',
  '"\\x41"',
  '"\\u12"',
  '"\\u12G4"',
  '"\\U0041"',
  '"\\',
  '1 2',
  '{} {}',
  '\u00a01',
  '\ufeff1',
  '\f1',
  '\u000b1',
  '[1]x',
  '"a" // comment',
];

describe('parseJson', () => {
  test.each(valid)('reads %j as JSON.parse does', (text) => {
    const ours = parseJson(text);
    expect(canonical(ours)).toBe(JSON.stringify(JSON.parse(text)));
  });

  test.each(invalid)('refuses %j, as JSON.parse does', (text) => {
    // Checks the table itself first: a text that JSON.parse accepts does not belong in it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('keeps the written form of every number', () => {
    const value = parseJson('[1500, 1500.0, -0, 1E+2, 1e400, 12345678901234567890123, 0.10]');
    expect(numbersIn(value)).toEqual([
      '1500',
      '1500.0',
      '-0',
      '1E+2',
      '1e400',
      '12345678901234567890123',
      '0.10',
    ]);
  });

  // The written form decides, not the value: 1E2 equals 100 but has an exponent, so it is no
  // integer here.
  test.each([
    ['57', true],
    ['-3', true],
    ['12345678901234567890', true],
    ['1.0', false],
    ['1e0', false],
    ['1E2', false],
  ])('the number %s is written as an integer: %s', (raw, integer) => {
    const n = parseJson(raw) as JsonNumber;
    expect(n.isInteger).toBe(integer);
  });

  test('a duplicate member keeps its first place and its last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":{"c":3}}');
    expect(Object.keys(value!)).toEqual(['a', 'b']);
    expect(canonical(value)).toBe('{"a":{"c":3},"b":2}');
  });

  // A plain object literal would take "__proto__" as a request to set its prototype; here it must
  // be stored like other names.
  test('objects inherit nothing, so "__proto__" is an ordinary member', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}');
    if (!isJsonObject(value)) throw new Error('expected an object');
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(isJsonObject(value.__proto__)).toBe(true);
    // The in operator also looks along the prototype chain, so this fails if anything is
    // inherited.
    expect('toString' in value).toBe(false);
    expect('hasOwnProperty' in value).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The member did not become the prototype of the object.
    expect('polluted' in value).toBe(false);
  });

  // Positions count from 0, lines and columns from 1: in the text with a line break, x is at
  // position 10, its line starts at 8, and 10 - 8 + 1 gives column 3.
  test.each([
    ['{"a":1,}', /position 7 .*expected a member name/],
    ['[1 2]', /character "2" at position 3 .*expected "," or "]"/],
    ['01', /position 1 .*leading 0/],
    ['"a\nb"', /character U\+000A at position 2 .*control character/],
    ['"abc', /end of the text at position 4 .*closing/],
    ['{"a":1}\n  x', /"x" at position 10 \(line 2, column 3\).*end of the text/],
    ['"\\q"', /position 2 .*escape/],
    ['tru', /end of the text at position 3 .*"true"/],
    ['\ufeff{}', /U\+FEFF at position 0 .*a JSON value/],
  ])('describes what is wrong with %j', (text, description) => {
    expect(() => parseJson(text)).toThrow(description);
  });

  test.each(['[', '{"a":'])(
    'nesting %s to the limit is read, one level more is refused',
    (open) => {
      const close = open === '[' ? ']' : '}';
      // An innermost array may be empty, but "a": needs a value after it.
      const inner = open === '[' ? '' : '0';
      const deep = (n: number) => open.repeat(n) + inner + close.repeat(n);
      // The outermost bracket is level 1, so 1000 of them just pass and the 1001st is refused.
      expect(canonical(parseJson(deep(MAX_JSON_DEPTH)))).toBe(
        JSON.stringify(JSON.parse(deep(MAX_JSON_DEPTH))),
      );
      expect(() => parseJson(deep(MAX_JSON_DEPTH + 1))).toThrow(/levels of nesting/);
    },
  );

  test('very deep nesting is a SyntaxError, not a stack overflow', () => {
    // The text is given up at level 1001, long before recursion could exhaust the stack and raise
    // a RangeError.
    expect(() => parseJson('['.repeat(200_000))).toThrow(SyntaxError);
  });

  // The cursor is shared by all calls, so the failed text must leave nothing behind that shifts
  // the next one.
  test('after a failure the next text parses normally', () => {
    expect(() => parseJson('[1,')).toThrow(SyntaxError);
    expect(canonical(parseJson('[2]'))).toBe('[2]');
  });
});

describe('isJsonObject', () => {
  // The case 1 matters because it parses to a JsonNumber, which typeof reports as an object.
  test.each([
    ['{}', true],
    ['[]', false],
    ['null', false],
    ['1', false],
    ['"x"', false],
    ['true', false],
  ])('%s: %s', (text, expected) => {
    expect(isJsonObject(parseJson(text))).toBe(expected);
  });
});
