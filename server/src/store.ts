import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { ALL_ZONES, type AgentRow, type UserRow } from './roster';

// Columns in the order the web app emits an agent's members.
const AGENT_COLUMNS =
  'acc, agentName, phone, comment, location, zone, isKelvoServed, isVORBServed, isKelvoODK, commission';

/**
 * The insert leaves out row, an alias of SQLite's rowid, so agents are numbered in insertion order
 * and sorting by row gives the seeded order back. The index on (zone, row) serves both the filter
 * and the sort of the zone query. IF NOT EXISTS lets this run at each start, but it does not alter
 * a table that already exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS agents (
  row INTEGER PRIMARY KEY,
  acc TEXT NOT NULL UNIQUE,
  agentName TEXT NOT NULL,
  phone TEXT NOT NULL,
  comment TEXT NOT NULL,
  location TEXT NOT NULL,
  zone TEXT NOT NULL,
  isKelvoServed INTEGER NOT NULL CHECK (isKelvoServed IN (0, 1)),
  isVORBServed INTEGER NOT NULL CHECK (isVORBServed IN (0, 1)),
  isKelvoODK INTEGER NOT NULL CHECK (isKelvoODK IN (0, 1)),
  commission REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS agents_by_zone ON agents (zone, row);
CREATE TABLE IF NOT EXISTS users (
  email TEXT PRIMARY KEY,
  zone TEXT NOT NULL
);
`;

/**
 * Positions follow AGENT_COLUMNS. The casts in the readers hide a mismatch from the compiler, so a
 * change to that list must also be made here, in toAgent and in the insert's placeholders and
 * arguments.
 */
type RawAgent = [string, string, string, string, string, string, number, number, number, number];

function toAgent(r: RawAgent): AgentRow {
  return {
    acc: r[0],
    agentName: r[1],
    phone: r[2],
    comment: r[3],
    location: r[4],
    zone: r[5],
    isKelvoServed: r[6] === 1,
    isVORBServed: r[7] === 1,
    isKelvoODK: r[8] === 1,
    commission: r[9],
  };
}

/**
 * acc selects the row; the other three values replace the stored ones outright, so a caller sends
 * all of them even when one changed.
 */
export interface AgentUpdate {
  acc: string;
  comment: string;
  isKelvoServed: boolean;
  isKelvoODK: boolean;
}

export interface Store {
  /** Loads the roster and users when the database holds neither; true if it did. */
  seedIfEmpty(load: () => { agents: AgentRow[]; users: readonly UserRow[] }): boolean;
  /** The user with this e-mail, compared lower-cased. */
  findUser(email: string): UserRow | undefined;
  /** The agents a zone releases ("ALL": every agent), in roster order. */
  agentsForZone(zone: string): AgentRow[];
  /** Applies the edit; false when no agent has that acc. */
  updateAgent(update: AgentUpdate): boolean;
  /**
   * Undefined when no agent has that acc. Unlike an e-mail, acc is matched exactly as given,
   * including case.
   */
  getAgent(acc: string): AgentRow | undefined;
  listUsers(): UserRow[];
  close(): void;
}

export function openStore(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // WAL keeps the file consistent if the process dies mid-write; FULL makes a
    // reported update survive a power cut too.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // A connection that finds the database locked by another one waits up to 5000 ms before it
    // fails.
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
  } catch (e) {
    // The caller never receives a store when setup throws, so the connection has to be closed
    // here.
    db.close();
    throw e;
  }

  const countAll = db.prepare(
    'SELECT (SELECT count(*) FROM agents) + (SELECT count(*) FROM users) AS n',
  );
  const insertAgent = db.prepare(
    `INSERT INTO agents (${AGENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare('INSERT INTO users (email, zone) VALUES (?, ?)');
  const selectUser = db.prepare('SELECT email, zone FROM users WHERE email = ?');
  const selectUsers = db.prepare('SELECT email, zone FROM users ORDER BY rowid');
  const selectAll = db.prepare(`SELECT ${AGENT_COLUMNS} FROM agents ORDER BY row`).raw();
  const selectZone = db
    .prepare(`SELECT ${AGENT_COLUMNS} FROM agents WHERE zone = ? ORDER BY row`)
    .raw();
  const selectAgent = db.prepare(`SELECT ${AGENT_COLUMNS} FROM agents WHERE acc = ?`).raw();
  const update = db.prepare(
    'UPDATE agents SET comment = ?, isKelvoServed = ?, isKelvoODK = ? WHERE acc = ?',
  );

  // Count and inserts share one transaction: a throw from load, a repeated acc, or two e-mails
  // differing only in case rolls everything back, and the next call finds the tables still empty.
  // One agent and no users already gives n = 1 and skips load. load must be synchronous, since the
  // transaction cannot stay open across an await.
  const seed = db.transaction((load: () => { agents: AgentRow[]; users: readonly UserRow[] }) => {
    if ((countAll.get() as { n: number }).n > 0) return false;
    const { agents, users } = load();
    for (const a of agents) {
      insertAgent.run(
        a.acc,
        a.agentName,
        a.phone,
        a.comment,
        a.location,
        a.zone,
        a.isKelvoServed ? 1 : 0,
        a.isVORBServed ? 1 : 0,
        a.isKelvoODK ? 1 : 0,
        a.commission,
      );
    }
    for (const u of users) insertUser.run(u.email.toLowerCase(), u.zone);
    return true;
  });

  const applyUpdate = db.transaction((u: AgentUpdate) => {
    const result = update.run(u.comment, u.isKelvoServed ? 1 : 0, u.isKelvoODK ? 1 : 0, u.acc);
    // acc is unique, so changes is 0 or 1. SQLite counts matched rows, so saving identical values
    // still returns true.
    return result.changes === 1;
  });

  return {
    // IMMEDIATE: two servers starting on one new file cannot both seed it.
    seedIfEmpty: (load) => seed.immediate(load),
    findUser: (email) => selectUser.get(email.toLowerCase()) as UserRow | undefined,
    agentsForZone: (zone) =>
      ((zone === ALL_ZONES ? selectAll.all() : selectZone.all(zone)) as RawAgent[]).map(toAgent),
    updateAgent: (u) => applyUpdate.immediate(u),
    getAgent: (acc) => {
      const r = selectAgent.get(acc) as RawAgent | undefined;
      return r && toAgent(r);
    },
    listUsers: () => selectUsers.all() as UserRow[],
    close: () => {
      if (db.open) db.close();
    },
  };
}
