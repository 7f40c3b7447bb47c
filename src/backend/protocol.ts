// The three requests to the backend web app.
import type { JsonObject } from './json';

/** A failure with a description fit to show after "Connection error: " or "Error: ". */
export class BackendError extends Error {}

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

/** GET ?action=login&email=... ; rejects with BackendError on transport/decoding failure. */
export async function requestLogin(email: string): Promise<GetReply> {
  throw new BackendError('not implemented ' + email);
}

/** GET ?action=getData&email=... */
export async function requestAgents(email: string): Promise<GetReply> {
  throw new BackendError('not implemented ' + email);
}

/** POST of the update body; the reply is not examined. Rejects only on transport failure. */
export async function sendUpdate(update: AgentUpdate): Promise<void> {
  throw new BackendError('not implemented ' + update.acc);
}

/** Parses a 200 reply's text; throws BackendError when it is not JSON or not an object. */
export function parseReplyObject(text: string): JsonObject {
  throw new BackendError('not implemented ' + text.length);
}

/** The success test: "status" is exactly the text "success". */
export function isSuccess(reply: JsonObject): boolean {
  return reply.status === 'success';
}
