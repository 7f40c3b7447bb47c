// The login exchange without the screen: reply -> outcome, and the whole attempt
// from the typed text to a stored session or the message to show.
import { describeFailure } from '../backend/errors';
import type { JsonValue } from '../backend/json';
import {
  BackendError,
  isSuccess,
  parseReplyObject,
  requestLogin,
  type GetReply,
} from '../backend/protocol';
import { writeSession } from '../backend/session';

export type LoginReplyOutcome =
  { kind: 'accepted'; zone: JsonValue | undefined } | { kind: 'failed'; message: string };

export type LoginResult =
  { kind: 'loggedIn'; email: string; zone: string } | { kind: 'failed'; message: string };

/**
 * What a login reply says. Throws BackendError when a 200 body is not JSON, not an
 * object, or carries a "message" that is not text; the zone is checked when stored.
 */
export function readLoginReply(reply: GetReply): LoginReplyOutcome {
  if (reply.status !== 200) return { kind: 'failed', message: `Server Error: ${reply.status}` };
  const body = parseReplyObject(reply.text ?? '');
  if (isSuccess(body)) return { kind: 'accepted', zone: body.zone };
  const message = body.message;
  // A null member says as much as a missing one.
  if (message === undefined || message === null) return { kind: 'failed', message: 'Login failed' };
  if (typeof message !== 'string') throw new BackendError('the reply\'s "message" is not text');
  return { kind: 'failed', message };
}

/**
 * One login attempt with the typed text, trimmed. On acceptance the session is stored
 * before this resolves, whether or not anyone still waits for the result.
 */
export async function performLogin(typed: string): Promise<LoginResult> {
  const email = typed.trim();
  try {
    const outcome = readLoginReply(await requestLogin(email));
    if (outcome.kind === 'failed') return { kind: 'failed', message: outcome.message };
    // Stores "isLoggedIn" and "email" first; refuses a zone that is not text after them.
    await writeSession(email, outcome.zone);
    return { kind: 'loggedIn', email, zone: outcome.zone as string };
  } catch (error) {
    return { kind: 'failed', message: 'Connection error: ' + describeFailure(error) };
  }
}
