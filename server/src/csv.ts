/*
 * Reads agent and user rosters from CSV text and rejects the whole input at the first problem,
 * with a message that names the place. Text passes through three stages: parseCsv splits it into
 * records, table checks the header and keys each record by column name, and the agent or user
 * parser converts and checks the values. The line number on which a record starts travels along
 * with it, so late errors can still point into the file. The read functions add only the file
 * access.
 */
import { readFileSync } from 'node:fs';

import { AGENT_MEMBERS, type AgentRow, type UserRow } from './roster';

/**
 * Marks problems with the user's input, so that a caller can tell them from programming errors by
 * type.
 */
export class CsvError extends Error {}

/**
 * RFC 4180 records: comma-separated, fields optionally in double quotes (a
 * doubled quote inside stands for one), quoted fields may hold commas and line
 * breaks, lines end in CRLF or LF. Returns each record with the line it starts on.
 */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  // Drops a leading byte order mark, which would otherwise become part of the first column's name
  // and make that column seem missing.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let recordLine = 1;
  let i = 0;
  let atFieldStart = true;

  // The caller advances line before calling, since the next record's starting line is taken from
  // it here.
  const endRecord = () => {
    fields.push(field);
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    atFieldStart = true;
    recordLine = line;
  };

  while (i < text.length) {
    const c = text[i];
    // A quote opens a quoted field only at the field's start; in 5"x the quote is kept as an
    // ordinary character.
    if (atFieldStart && c === '"') {
      const startLine = line;
      i++;
      for (;;) {
        if (i >= text.length) throw new CsvError(`line ${startLine}: a quoted field is not closed`);
        const q = text[i];
        if (q === '"') {
          // Two quotes in a row add one and the field goes on, so "a""b" yields a"b; a single one
          // closes the field.
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        // Line breaks inside quotes are counted too, or the line numbers of later records would be
        // too low.
        if (q === '\n') line++;
        field += q;
        i++;
      }
      // Undefined here means the text ended right after the closing quote, which is allowed.
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new CsvError(`line ${line}: text after a closing quote`);
      }
      // The separator that follows is left for the next pass of the outer loop, which ends the
      // field or record there.
      atFieldStart = false;
      continue;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
      atFieldStart = true;
      i++;
    } else if (c === '\r' && text[i + 1] === '\n') {
      line++;
      i += 2;
      endRecord();
    } else if (c === '\n') {
      line++;
      i++;
      endRecord();
    } else {
      field += c;
      atFieldStart = false;
      i++;
    }
  }
  // Handles a last line without a line break. "a," leaves an empty field but one stored one, so it
  // still gives the record a and empty; after a final line break both are empty and nothing is
  // added.
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

function readUtf8(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    throw new CsvError(`cannot read ${path}: ${(e as Error).message}`);
  }
  try {
    // Fatal mode throws on invalid bytes; by default they would be replaced and garbled names
    // would be loaded without notice.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CsvError(`${path} is not valid UTF-8`);
  }
}

/** Maps each record to an object keyed by the header row, checking its width. */
function table(
  text: string,
  required: readonly string[],
  source: string,
): { line: number; row: Record<string, string> }[] {
  const records = parseCsv(text);
  if (records.length === 0) throw new CsvError(`${source}: no header row`);
  // Names are trimmed but remain case-sensitive.
  const header = records[0].fields.map((h) => h.trim());
  // Only missing names are an error: columns may come in any order, and extra ones are accepted.
  const missing = required.filter((name) => !header.includes(name));
  if (missing.length > 0) {
    throw new CsvError(`${source}: the header lacks ${missing.join(', ')}`);
  }
  // Finds a name whose first position is not its own: in a,b,a the last a is at 2 but first seen
  // at 0. In a row object the later column would overwrite the earlier one.
  const duplicate = header.find((h, i) => header.indexOf(h) !== i);
  if (duplicate !== undefined) throw new CsvError(`${source}: column "${duplicate}" appears twice`);
  return records.slice(1).map(({ line, fields }) => {
    if (fields.length !== header.length) {
      throw new CsvError(
        `${source} line ${line}: ${fields.length} fields where the header has ${header.length}`,
      );
    }
    const row: Record<string, string> = {};
    header.forEach((name, i) => (row[name] = fields[i]));
    return { line, row };
  });
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'y']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'n', '']);
/**
 * Narrower than Number, which would read "0x10" as 16. Signs, "5.", ".5" and "1e3" are accepted.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function mark(value: string, where: string): boolean {
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  throw new CsvError(`${where}: "${value}" is not a yes/no value (use true or false)`);
}

function amount(value: string, where: string): number {
  const text = value.trim();
  // Needed before the pattern test, which an empty text fails.
  if (text === '') return 0;
  const n = Number(text);
  // The finite check catches what the pattern lets through: "1e999" is well formed but becomes
  // Infinity.
  if (!NUMBER.test(text) || !Number.isFinite(n)) {
    throw new CsvError(`${where}: commission "${value}" is not a number`);
  }
  return n;
}

export function parseAgentsCsv(text: string, source = 'agents CSV'): AgentRow[] {
  const seen = new Set<string>();
  return table(text, AGENT_MEMBERS, source).map(({ line, row }) => {
    const where = `${source} line ${line}`;
    // Trimmed before the duplicate check, so "7" and " 7" clash. The other text columns are kept
    // exactly as written.
    const acc = row.acc.trim();
    if (acc === '') throw new CsvError(`${where}: acc is empty`);
    if (seen.has(acc)) throw new CsvError(`${where}: acc ${acc} appears twice`);
    seen.add(acc);
    return {
      acc,
      agentName: row.agentName,
      phone: row.phone,
      comment: row.comment,
      location: row.location,
      zone: row.zone,
      isKelvoServed: mark(row.isKelvoServed, `${where}, isKelvoServed`),
      isVORBServed: mark(row.isVORBServed, `${where}, isVORBServed`),
      isKelvoODK: mark(row.isKelvoODK, `${where}, isKelvoODK`),
      commission: amount(row.commission, where),
    };
  });
}

export function parseUsersCsv(text: string, source = 'users CSV'): UserRow[] {
  const seen = new Set<string>();
  return table(text, ['email', 'zone'], source).map(({ line, row }) => {
    const where = `${source} line ${line}`;
    // Lower-cased before the duplicate check, so two spellings that differ only in case count as
    // the same user.
    const email = row.email.trim().toLowerCase();
    // The zone keeps its case and is not compared with the agents' zones, so a misspelt one is not
    // reported here.
    const zone = row.zone.trim();
    if (email === '') throw new CsvError(`${where}: email is empty`);
    if (zone === '') throw new CsvError(`${where}: zone is empty (a zone name or ALL)`);
    if (seen.has(email)) throw new CsvError(`${where}: ${email} appears twice`);
    seen.add(email);
    return { email, zone };
  });
}

export function readAgentsCsv(path: string): AgentRow[] {
  // The path doubles as the source name, so errors read as the file followed by the line.
  return parseAgentsCsv(readUtf8(path), path);
}

export function readUsersCsv(path: string): UserRow[] {
  return parseUsersCsv(readUtf8(path), path);
}
