// GET with redirects followed by hand (at most 5 in a row) and the body decoded
// by its charset; POST without following. Every failure is a BackendError whose
// message can be shown as it is.
import { decodeBody } from './decode';
import { BackendError, describeFailure } from './errors';
import type { FetchLike } from './transport';

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Fetch functions that cannot hand over a redirect (a browser answers
 * redirect: 'manual' with an opaque response), so that later requests let the
 * platform follow at once instead of asking twice.
 */
const followsByItself = new WeakSet<FetchLike>();

export interface TextReply {
  status: number;
  /** The decoded body for status 200; null for any other status. */
  text: string | null;
}

/** GET that follows redirects; reads and decodes the body of a 200 reply only. */
export async function getText(fetch: FetchLike, url: string): Promise<TextReply> {
  const response = await getFollowingRedirects(fetch, url);
  if (response.status !== 200) {
    await discardBody(response);
    return { status: response.status, text: null };
  }
  const bytes = await readBody(response);
  return { status: 200, text: decodeBody(bytes, response.headers.get('content-type')) };
}

/** POST whose reply, redirect or not, is read to its end and otherwise ignored. */
export async function post(
  fetch: FetchLike,
  url: string,
  body: string,
  contentType: string,
): Promise<void> {
  const response = await send(fetch, url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    redirect: 'manual',
  });
  await discardBody(response);
}

async function getFollowingRedirects(fetch: FetchLike, url: string): Promise<Response> {
  if (followsByItself.has(fetch)) return send(fetch, url, { redirect: 'follow' });
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await send(fetch, current, { redirect: 'manual' });
    if (response.type === 'opaqueredirect' || response.status === 0) {
      followsByItself.add(fetch);
      return send(fetch, current, { redirect: 'follow' });
    }
    const location = REDIRECT_STATUSES.has(response.status)
      ? response.headers.get('location')
      : null;
    // A redirect status without a Location is the final reply, as a
    // following fetch would also return it.
    if (location === null) return response;
    await discardBody(response);
    const next = redirectTarget(current, location);
    if (redirects === MAX_REDIRECTS) {
      throw new BackendError(
        `The server redirected more than ${MAX_REDIRECTS} times in a row (the last redirect pointed to ${next}).`,
      );
    }
    current = next;
  }
}

function redirectTarget(current: string, location: string): string {
  let target: URL;
  try {
    target = new URL(location, current);
  } catch {
    throw new BackendError(
      `The server redirected to ${JSON.stringify(location)}, which is not a valid address.`,
    );
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new BackendError(`The server redirected to ${target.href}, which is not a web address.`);
  }
  // Never let a redirect move the exchange off an encrypted connection.
  if (target.protocol === 'http:' && new URL(current).protocol === 'https:') {
    throw new BackendError(
      `The server redirected from a secure address to the insecure ${target.href}.`,
    );
  }
  return target.href;
}

async function send(fetch: FetchLike, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new BackendError(describeAsSentence(error, 'The request failed.'));
  }
}

async function readBody(response: Response): Promise<Uint8Array> {
  try {
    // The buffer may come from another realm (jest), so wrap rather than test instanceof.
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new BackendError(
      `The reply could not be read in full: ${describeAsSentence(error, 'the connection ended early.')}`,
    );
  }
}

/** Lets the connection finish without keeping the body. */
async function discardBody(response: Response): Promise<void> {
  try {
    if (response.body && typeof response.body.cancel === 'function') await response.body.cancel();
    else await response.arrayBuffer();
  } catch {
    // Nothing from this body is used.
  }
}

/** A thrown value's description as a sentence. */
function describeAsSentence(error: unknown, fallback: string): string {
  const text = describeFailure(error, '');
  return text ? sentence(text) : fallback;
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
