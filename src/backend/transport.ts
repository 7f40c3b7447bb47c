import { endpointUrl } from './settings';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

interface Transport {
  fetch: FetchLike;
  endpointUrl: string;
}

const platformTransport: Transport = {
  fetch: (input, init) => globalThis.fetch(input, init),
  endpointUrl,
};

let current: Transport = platformTransport;

export function getTransport(): Transport {
  return current;
}

/**
 * Points the backend calls elsewhere (tests talk to servers on 127.0.0.1).
 * Returns a function that restores the previous transport.
 */
export function setTransport(override: Partial<Transport>): () => void {
  const previous = current;
  current = { ...current, ...override };
  return () => {
    current = previous;
  };
}
