/** A failure with a description fit to show after "Connection error: " or "Error: ". */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

/**
 * The description of a thrown value, to show after a message's prefix: its
 * message, with the underlying cause where the platform wraps one (Node's fetch:
 * "fetch failed: connect ECONNREFUSED ..."). Never empty, never "[object Object]".
 */
export function describeFailure(error: unknown, fallback = 'no description given'): string {
  const own = messageOf(error);
  // Duck-typed: errors may come from another realm, where instanceof fails.
  const cause =
    typeof error === 'object' && error !== null && 'cause' in error ? messageOf(error.cause) : null;
  if (own && cause && !own.includes(cause)) return `${own}: ${cause}`;
  return own ?? cause ?? fallback;
}

function messageOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.trim() || null;
  if (typeof value !== 'object') return String(value);
  const message = (value as { message?: unknown }).message;
  if (typeof message === 'string' && message.trim()) return message.trim();
  // AggregateError (a name with several addresses) keeps its reasons inside.
  const inner = (value as { errors?: unknown }).errors;
  if (Array.isArray(inner)) {
    const messages = inner.map(messageOf).filter((m): m is string => m !== null);
    if (messages.length > 0) return messages.join('; ');
  }
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code ? code : null;
}
