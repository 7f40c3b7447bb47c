// JSON reader that keeps each number's written form (1500 vs 1500.0, 20-digit
// integers), which the agent record needs. Strict RFC 8259 grammar; otherwise
// it answers like JSON.parse: duplicate members keep the last value, lone
// surrogate escapes are accepted. Hand-written because a load reply can hold
// tens of thousands of agents and general-purpose lossless readers are several
// times slower than JSON.parse.

/** A JSON number as written in the text. */
export class JsonNumber {
  constructor(readonly raw: string) {}
  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    const raw = this.raw;
    for (let i = 0; i < raw.length; i++) {
      const c = raw.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false;
    }
    return true;
  }
  get value(): number {
    return Number(this.raw);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Objects inherit nothing, so any member name (even "__proto__") is plain data. */
export interface JsonObject {
  [member: string]: JsonValue;
}

/**
 * Deeper nesting is refused with a SyntaxError rather than left to overflow the
 * call stack, whose size differs between engines. Real replies are 3 levels deep.
 */
export const MAX_JSON_DEPTH = 1000;

// Objects are built from a constructor whose prototype has no prototype of its
// own: no member is inherited and "__proto__" is an ordinary member, as with
// Object.create(null), but the engine keeps them in its fast object layout
// (Object.create(null) objects start as dictionaries, about 1.5x slower here).
function PlainObject(): void {}
PlainObject.prototype = Object.freeze(Object.create(null));

// The name last read at each member position. The objects of a reply's array
// share their member names in the same order; reusing the engine's interned
// name spares slicing and hashing it again (about a quarter of the time).
const KEY_CACHE_SIZE = 32;
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE).fill(undefined);

// One cursor serves every call: parsing is synchronous and never re-entered.
let src = '';
let pos = 0;

/** Throws a SyntaxError with a human description when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    const value = parseValue(0);
    skipWhitespace();
    if (pos < src.length) fail('the end of the text after the JSON value');
    return value;
  } finally {
    src = '';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

function skipWhitespace(): void {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
}

function parseValue(depth: number): JsonValue {
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
  switch (c) {
    case 0x22: // "
      pos++;
      return detach(parseString());
    case 0x7b: // {
      return parseObject(depth + 1);
    case 0x5b: // [
      return parseArray(depth + 1);
    case 0x74: // t
      return parseLiteral('true', true);
    case 0x66: // f
      return parseLiteral('false', false);
    case 0x6e: // n
      return parseLiteral('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
      return fail('a JSON value');
  }
}

function parseLiteral<T extends JsonValue>(word: string, value: T): T {
  if (src.startsWith(word, pos)) {
    pos += word.length;
    return value;
  }
  // Point at the first letter that differs.
  let i = 1;
  while (i < word.length && src.charCodeAt(pos + i) === word.charCodeAt(i)) i++;
  pos += i;
  return fail(`"${word}"`);
}

function parseObject(depth: number): JsonObject {
  if (depth > MAX_JSON_DEPTH) fail(`at most ${MAX_JSON_DEPTH} levels of nesting`);
  pos++; // {
  const object: JsonObject = new (PlainObject as unknown as new () => JsonObject)();
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
  if (c === 0x7d) {
    pos++;
    return object;
  }
  for (let index = 0; ; index++) {
    if (c !== 0x22) fail('a member name in double quotes');
    pos++;
    let name: string;
    const cached = index < KEY_CACHE_SIZE ? keyCache[index] : undefined;
    if (
      cached !== undefined &&
      src.charCodeAt(pos + cached.length) === 0x22 &&
      src.startsWith(cached, pos)
    ) {
      name = cached;
      pos += cached.length + 1;
    } else {
      const at = pos;
      name = parseString();
      // Only names written without escapes: the cache is matched against the raw text.
      if (index < KEY_CACHE_SIZE && name.length <= 64 && pos - at - 1 === name.length) {
        name = detach(name);
        keyCache[index] = name;
      }
    }
    c = src.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
    if (c !== 0x3a) fail('":" after the member name');
    pos++;
    object[name] = parseValue(depth);
    c = src.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
    if (c === 0x2c) {
      c = src.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
    } else if (c === 0x7d) {
      pos++;
      return object;
    } else {
      fail('"," or "}"');
    }
  }
}

function parseArray(depth: number): JsonValue[] {
  if (depth > MAX_JSON_DEPTH) fail(`at most ${MAX_JSON_DEPTH} levels of nesting`);
  pos++; // [
  const array: JsonValue[] = [];
  let c = src.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
  if (c === 0x5d) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(parseValue(depth));
    c = src.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++pos);
    if (c === 0x2c) {
      pos++;
    } else if (c === 0x5d) {
      pos++;
      return array;
    } else {
      fail('"," or "]"');
    }
  }
}

/**
 * A copy of a string value that does not point into the source text. V8 makes
 * longer substrings (13 characters and more) views of the text they came
 * from, so a few kept values would keep a whole reply (tens of MB at 100,000
 * agents) alive. Slicing a concatenation forces a flat copy. Member names need
 * none of this: the engine interns them.
 */
function detach(s: string): string {
  return s.length < 13 ? s : (s + ' ').slice(0, -1);
}

/** Called just after the opening quote; leaves the cursor after the closing one. */
function parseString(): string {
  const start = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      const s = src.slice(start, pos);
      pos++;
      return s;
    }
    if (c === 0x5c) return parseEscapedString(start);
    // Also catches the end of the text (NaN).
    if (!(c >= 0x20)) failInString(c);
    pos++;
  }
}

function parseEscapedString(start: number): string {
  let out = src.slice(start, pos);
  let chunk = pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      out += src.slice(chunk, pos);
      pos++;
      return out;
    }
    if (c === 0x5c) {
      out += src.slice(chunk, pos);
      pos++;
      out += parseEscape();
      chunk = pos;
      continue;
    }
    if (!(c >= 0x20)) failInString(c);
    pos++;
  }
}

/** Called after the backslash. */
function parseEscape(): string {
  const c = src.charCodeAt(pos++);
  switch (c) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75: {
      let code = 0;
      for (let i = 0; i < 4; i++) {
        const h = hexValue(src.charCodeAt(pos));
        if (h < 0) fail('four hexadecimal digits after "\\u"');
        code = code * 16 + h;
        pos++;
      }
      return String.fromCharCode(code);
    }
    default:
      pos--;
      return fail('an escape: one of \\" \\\\ \\/ \\b \\f \\n \\r \\t \\uXXXX');
  }
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function parseNumber(): JsonNumber {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === 0x2d) c = src.charCodeAt(++pos);
  if (c === 0x30) {
    c = src.charCodeAt(++pos);
    if (c >= 0x30 && c <= 0x39) fail('no further digit after a leading 0');
  } else if (c >= 0x31 && c <= 0x39) {
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  } else {
    fail('a digit');
  }
  if (c === 0x2e) {
    c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) fail('a digit after the decimal point');
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    c = src.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) fail('a digit in the exponent');
    do c = src.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  return new JsonNumber(src.slice(start, pos));
}

function failInString(c: number): never {
  if (c !== c) fail("the closing '\"' of the string");
  return fail('a character other than a control character (write it as an escape)');
}

function fail(expected: string): never {
  throw new SyntaxError(
    `Unexpected ${describeAt(pos)} at position ${pos} (${lineAndColumn(pos)}): expected ${expected}`,
  );
}

function describeAt(at: number): string {
  if (at >= src.length) return 'end of the text';
  const code = src.codePointAt(at)!;
  if (code < 0x20 || code === 0x7f || (code >= 0x80 && code <= 0x9f) || code === 0xfeff) {
    return `character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `character ${JSON.stringify(String.fromCodePoint(code))}`;
}

function lineAndColumn(at: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < at; i++) {
    if (src.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${at - lineStart + 1}`;
}
