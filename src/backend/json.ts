// JSON reader that keeps each number's written form (1500 vs 1500.0, 20-digit
// integers), which the agent record needs.

/** A JSON number as written in the text. */
export class JsonNumber {
  constructor(readonly raw: string) {}
  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    throw new Error('not implemented');
  }
  get value(): number {
    return Number(this.raw);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Objects have no prototype, so any member name (even "__proto__") is plain data. */
export interface JsonObject {
  [member: string]: JsonValue;
}

/** Throws a SyntaxError with a human description when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  throw new Error('not implemented: ' + text.length);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}
