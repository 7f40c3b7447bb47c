// The three requests to the backend web app.
import { Agent, agentsFromData } from './Agent';
import { decodeBody } from './decode';
import { BackendError } from './errors';
import { getText, post } from './http';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { getTransport } from './transport';

export { BackendError };

/** What a GET yields: the final HTTP status and, for 200 only, the decoded body text. */
export interface GetReply {
  status: number;
  text: string | null;
}

export interface AgentUpdate {
  acc: string;
  comment: string;
  isKelvoServed: boolean;
  isKelvoODK: boolean;
}

export const UPDATE_CONTENT_TYPE = 'text/plain;charset=utf-8';

/**
 * `action` first, then `email` as one percent-encoded value, so that + & = #
 * and blanks in the address cannot add or change parameters.
 */
export function buildGetUrl(endpointUrl: string, action: string, email: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(email);
  } catch {
    throw new BackendError('The e-mail address holds a character that cannot be sent.');
  }
  return `${endpointUrl}?action=${action}&email=${encoded}`;
}

/** Compact JSON with exactly these five members in this order. */
export function buildUpdateBody(update: AgentUpdate): string {
  return JSON.stringify({
    action: 'update',
    acc: update.acc,
    comment: update.comment,
    isKelvoServed: update.isKelvoServed,
    isKelvoODK: update.isKelvoODK,
  });
}

/** GET ?action=login&email=... ; rejects with BackendError on transport/decoding failure. */
export async function requestLogin(email: string): Promise<GetReply> {
  return get('login', email);
}

/** GET ?action=getData&email=... */
export async function requestAgents(email: string): Promise<GetReply> {
  return get('getData', email);
}

/** POST of the update body; the reply is not examined. Rejects only on transport failure. */
export async function sendUpdate(update: AgentUpdate): Promise<void> {
  const { fetch, endpointUrl } = getTransport();
  await post(fetch, endpointUrl, buildUpdateBody(update), UPDATE_CONTENT_TYPE);
}

/** Parses a 200 reply's text; throws BackendError when it is not JSON or not an object. */
export function parseReplyObject(text: string): JsonObject {
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    const why = error instanceof Error && error.message ? ` (${error.message})` : '';
    throw new BackendError(`The reply is not JSON${why}.`);
  }
  if (!isJsonObject(value)) throw new BackendError('The reply is not a JSON object.');
  return value;
}

/** The success test: "status" is exactly the text "success". */
export function isSuccess(reply: JsonObject): boolean {
  return reply.status === 'success';
}

/**
 * The agents of a successful load reply. Throws BackendError when "data" is not
 * an array, and TypeError when an element cannot become an `Agent`.
 */
export function agentsFromReply(reply: JsonObject): Agent[] {
  const data = reply.data;
  if (!Array.isArray(data)) throw new BackendError('The reply\'s "data" is not an array.');
  return agentsFromData(data);
}

/**
 * Reply bytes to records in one go (decode, parse, success test, convert): the
 * whole path a load takes after the network.
 */
export function decodeAgentsReply(bytes: Uint8Array, contentType: string | null): Agent[] {
  const reply = parseReplyObject(decodeBody(bytes, contentType));
  if (!isSuccess(reply)) throw new BackendError('The reply\'s "status" is not "success".');
  return agentsFromReply(reply);
}

async function get(action: string, email: string): Promise<GetReply> {
  const { fetch, endpointUrl } = getTransport();
  return getText(fetch, buildGetUrl(endpointUrl, action, email));
}
