import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json';

export class Agent {
  constructor(
    readonly acc: string,
    readonly agentName: string,
    readonly phone: string,
    public comment: string,
    readonly location: string,
    readonly zone: string,
    public isKelvoServed: boolean,
    readonly isVORBServed: boolean,
    public isKelvoODK: boolean,
    readonly commission: number,
  ) {}

  /** Throws a TypeError when "commission" is neither null nor a number. */
  static fromJson(json: JsonObject): Agent {
    return new Agent(
      textOf(json.acc),
      textOf(json.agentName),
      textOf(json.phone),
      textOf(json.comment),
      placeOf(json.location),
      placeOf(json.zone),
      _parseBool(json.isKelvoServed),
      _parseBool(json.isVORBServed),
      _parseBool(json.isKelvoODK),
      commissionOf(json.commission),
    );
  }
}

export function _parseBool(value: JsonValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  // Only the integer 1 as written: 1.0 and 1e0 are fractional numbers here.
  if (value instanceof JsonNumber) return value.raw === '1';
  return false;
}

/** Converts every element of a load reply's "data"; throws TypeError if one is not an object. */
export function agentsFromData(data: JsonValue[]): Agent[] {
  const agents = new Array<Agent>(data.length);
  for (let i = 0; i < data.length; i++) {
    const element = data[i];
    if (!isJsonObject(element)) {
      throw new TypeError(`Agent ${i + 1} of the reply is ${kindOf(element)}, not a JSON object.`);
    }
    agents[i] = Agent.fromJson(element);
  }
  return agents;
}

/**
 * The text form of any JSON value: strings unchanged, integers exactly as
 * written (a 20-digit account number keeps every digit), other numbers in the
 * shortest form that reads back, always with a point or an exponent; arrays
 * and objects as compact JSON with their numbers as written.
 */
function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonNumber) return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return compactJson(value);
}

function placeOf(value: JsonValue | undefined): string {
  if (value === null || value === undefined || value === 'null') return '';
  return textOf(value);
}

function commissionOf(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof JsonNumber) return Number(value.raw);
  throw new TypeError(`The commission must be a number or null, not ${kindOf(value)}.`);
}

function numberText(n: JsonNumber): string {
  if (n.isInteger) return n.raw;
  const value = Number(n.raw);
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0 && 1 / value < 0) return '-0.0';
  // String() gives the shortest form that reads back; it drops the point of
  // whole values (1500, 1e20), which the text form keeps.
  const text = String(value);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return text;
  }
  return text + '.0';
}

function compactJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.raw;
  if (Array.isArray(value)) return '[' + value.map(compactJson).join(',') + ']';
  const members: string[] = [];
  for (const name of Object.keys(value)) {
    members.push(JSON.stringify(name) + ':' + compactJson(value[name]));
  }
  return '{' + members.join(',') + '}';
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (value instanceof JsonNumber) return `the number ${value.raw}`;
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}
