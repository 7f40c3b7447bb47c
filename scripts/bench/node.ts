// The app's own data path timed in Node: reply bytes to Agent records, one
// filter-and-sort pass, and the two choice lists.
import { performance } from 'node:perf_hooks';

import {
  applyFilters,
  availableLocations,
  availableZones,
  startFilters,
  type AgentFilters,
} from '../../src/agents/filters';
import type { Agent } from '../../src/backend/Agent';
import { decodeBody } from '../../src/backend/decode';
import { agentsFromReply, isSuccess, parseReplyObject } from '../../src/backend/protocol';
import { startBackend } from '../lib/harness';
import { ALL_USER, SEARCH } from './plan';
import { time, type Samples } from './stats';

export interface Reply {
  bytes: Uint8Array;
  contentType: string | null;
  /** Starting the backend with this roster, seeding included. */
  seedMs: number;
  /** The getData request, redirect and echo included. */
  fetchMs: number;
}

export interface NodeResult {
  size: number;
  replyBytes: number;
  seedMs: number;
  fetchMs: number;
  decode: Samples;
  parse: Samples;
  convert: Samples;
  /** decode + parse + success test + convert, in one go. */
  total: Samples;
  jsonParse: Samples;
  /** The first pass after a load also lower-cases the search fields and sorts once. */
  firstPass: Samples;
  startPass: Samples;
  searchPass: Samples;
  zones: Samples;
  locations: Samples;
  shownAtStart: number;
  shownForSearch: number;
}

/** The getData reply exactly as the reference backend sends it for an "ALL" user. */
export async function fetchReply(size: number): Promise<Reply> {
  const started = performance.now();
  const backend = await startBackend({ seed: { size } });
  const seedMs = performance.now() - started;
  try {
    const url = `${backend.endpointUrl}?action=getData&email=${encodeURIComponent(ALL_USER)}`;
    const asked = performance.now();
    // Node's fetch follows the redirect to the one-time echo address, as the app does.
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`getData answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const fetchMs = performance.now() - asked;
    return { bytes, contentType: response.headers.get('content-type'), seedMs, fetchMs };
  } finally {
    await backend.close();
  }
}

/** What HomePage does with a load reply, in the same order. */
export function toAgents({ bytes, contentType }: Reply): Agent[] {
  const reply = parseReplyObject(decodeBody(bytes, contentType));
  if (!isSuccess(reply)) throw new Error('the reply is not a success');
  return agentsFromReply(reply);
}

export function measureNode(size: number, reply: Reply): NodeResult {
  const text = decodeBody(reply.bytes, reply.contentType);
  const body = parseReplyObject(text);
  const agents = toAgents(reply);
  if (agents.length !== size) throw new Error(`${agents.length} agents for a roster of ${size}`);

  // Big allocations: fewer runs, garbage collected between them.
  const heavy = { warmup: 3, minRuns: size >= 100_000 ? 9 : 15, minTotalMs: 0, gcBetween: true };
  const none = () => undefined;
  const decode = time(() => decodeBody(reply.bytes, reply.contentType), none, heavy);
  const parse = time(() => parseReplyObject(text), none, heavy);
  const convert = time(() => agentsFromReply(body), none, heavy);
  const total = time(() => toAgents(reply), none, heavy);
  const jsonParse = time(() => JSON.parse(text), none, heavy);

  const start: AgentFilters = startFilters('ALL');
  const search: AgentFilters = { ...start, searchQuery: SEARCH };
  const light = { warmup: 20, minRuns: 30, minTotalMs: 500 };
  // A new array each time, as after a load: nothing cached for it yet.
  const fresh = () => agents.slice();
  const firstPass = time((roster) => applyFilters(roster, start), fresh, heavy);
  const startPass = time(() => applyFilters(agents, start), none, light);
  const searchPass = time(() => applyFilters(agents, search), none, light);
  const zones = time(() => availableZones(agents), none, light);
  const locations = time(() => availableLocations(agents, null), none, light);

  return {
    size,
    replyBytes: reply.bytes.length,
    seedMs: reply.seedMs,
    fetchMs: reply.fetchMs,
    decode,
    parse,
    convert,
    total,
    jsonParse,
    firstPass,
    startPass,
    searchPass,
    zones,
    locations,
    shownAtStart: applyFilters(agents, start).length,
    shownForSearch: applyFilters(agents, search).length,
  };
}
