import type { JsonObject, JsonValue } from './json';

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
    throw new TypeError('not implemented ' + Object.keys(json).length);
  }
}

export function _parseBool(value: JsonValue | undefined): boolean {
  throw new Error('not implemented ' + String(value));
}

/** Converts every element of a load reply's "data"; throws TypeError if one is not an object. */
export function agentsFromData(data: JsonValue[]): Agent[] {
  throw new TypeError('not implemented ' + data.length);
}
