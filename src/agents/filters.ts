// The agent list's filtering, ordering and choice lists, kept apart from the
// screen so they can be checked as tables and timed on large rosters.
import type { Agent } from '../backend/Agent';

export interface AgentFilters {
  /** null: every zone. */
  selectedZone: string | null;
  /** null: every location. */
  selectedLocation: string | null;
  searchQuery: string;
  /** The value each mark must have; a filter set to no shows only agents without that mark. */
  filterKelvoServed: boolean;
  filterVorbServed: boolean;
  filterKelvoOdk: boolean;
}

/** What a fresh screen shows: served by Kelvo and by VORB, not in Kelvo ODK. */
export function startFilters(zone: string): AgentFilters {
  return {
    selectedZone: zone === ALL_ZONES ? null : zone,
    selectedLocation: null,
    searchQuery: '',
    filterKelvoServed: true,
    filterVorbServed: true,
    filterKelvoOdk: false,
  };
}

/** The zone of a user who may see every zone. */
export const ALL_ZONES = 'ALL';

/**
 * Work done once per loaded roster rather than once per keystroke: the
 * lower-cased search fields and the commission order. Name, account and
 * commission never change after a record is made, so this stays valid for
 * as long as the roster array itself is not changed in place.
 */
interface PreparedRoster {
  readonly length: number;
  /** Indices into the roster, commission largest first, ties in roster order. */
  readonly order: Uint32Array;
  readonly lowerNames: readonly string[];
  readonly lowerAccs: readonly string[];
}

const prepared = new WeakMap<readonly Agent[], PreparedRoster>();

function sortKey(commission: number): number {
  // Commissions are finite or infinite; NaN would break the comparator, so it goes last.
  return Number.isNaN(commission) ? -Infinity : commission;
}

export function prepareRoster(allAgents: readonly Agent[]): PreparedRoster {
  const known = prepared.get(allAgents);
  if (known && known.length === allAgents.length) return known;

  const n = allAgents.length;
  const keys = new Float64Array(n);
  const lowerNames = new Array<string>(n);
  const lowerAccs = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const agent = allAgents[i];
    keys[i] = sortKey(agent.commission);
    // toLowerCase is the locale-independent Unicode default mapping.
    lowerNames[i] = agent.agentName.toLowerCase();
    lowerAccs[i] = agent.acc.toLowerCase();
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // TypedArray sort is stable; equal commissions keep the roster's order.
  order.sort((a, b) => (keys[a] > keys[b] ? -1 : keys[a] < keys[b] ? 1 : 0));

  const roster = { length: n, order, lowerNames, lowerAccs };
  prepared.set(allAgents, roster);
  return roster;
}

/** The records that pass the zone, location, search and mark tests, commission largest first. */
export function applyFilters(allAgents: readonly Agent[], filters: AgentFilters): Agent[] {
  const { order, lowerNames, lowerAccs } = prepareRoster(allAgents);
  const { selectedZone, selectedLocation, filterKelvoServed, filterVorbServed, filterKelvoOdk } =
    filters;
  const query = filters.searchQuery.toLowerCase();

  const shown: Agent[] = [];
  for (let k = 0; k < order.length; k++) {
    const i = order[k];
    const agent = allAgents[i];
    if (selectedZone !== null && agent.zone !== selectedZone) continue;
    if (selectedLocation !== null && agent.location !== selectedLocation) continue;
    if (
      agent.isKelvoServed !== filterKelvoServed ||
      agent.isVORBServed !== filterVorbServed ||
      agent.isKelvoODK !== filterKelvoOdk
    ) {
      continue;
    }
    if (query !== '' && !lowerNames[i].includes(query) && !lowerAccs[i].includes(query)) continue;
    shown.push(agent);
  }
  return shown;
}

// UTF-16 code unit order, as the default sort; spelt out so no one swaps in localeCompare.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function distinctSorted(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const text of texts) if (text !== '') seen.add(text);
  return Array.from(seen).sort(byCodeUnits);
}

/** Every zone in the roster, once each, without the empty text. */
export function availableZones(allAgents: readonly Agent[]): string[] {
  return distinctSorted(allAgents.map((agent) => agent.zone));
}

/** The locations of the chosen zone (of every zone when none is chosen). */
export function availableLocations(
  allAgents: readonly Agent[],
  selectedZone: string | null,
): string[] {
  const locations: string[] = [];
  for (const agent of allAgents) {
    if (selectedZone === null || agent.zone === selectedZone) locations.push(agent.location);
  }
  return distinctSorted(locations);
}

/** Choosing a zone (null: "All Zones") always clears the location choice. */
export function withZone(filters: AgentFilters, zone: string | null): AgentFilters {
  return { ...filters, selectedZone: zone, selectedLocation: null };
}
