// What the benchmark measures: roster sizes, the user, the search texts and
// the browser's slowdown. Shared by the runs and the report.

export const SIZES = [1_000, 10_000, 100_000];
/** The size the targets are set for, and the large one the report scales to. */
export const TARGET_SIZE = 10_000;
export const LARGE_SIZE = 100_000;

/** The demo user bound to "ALL": every agent of the roster is released to it. */
export const ALL_USER = 'admin@kelvo.example';
/** The search text of the Node filter pass. */
export const SEARCH = 'ab';

/** Chromium's CPU runs this many times slower, standing in for a mid-range phone. */
export const CPU_SLOWDOWN = 4;
/** No DOM change for this long (real time) counts as settled. */
export const QUIET_MS = 250;

/** Typed one character at a time, each word then erased; every step changes the count. */
export const SEARCH_WORDS = ['niy', 'ab', '123', 'hak', 'ur', 'ma'];
/** The words are typed this many times over. */
export const SEARCH_ROUNDS = 2;

export interface Keystroke {
  /** What is pressed: one character, or Backspace. */
  key: string;
  /** The search field's text after it. */
  query: string;
}

export function keystrokes(): Keystroke[] {
  const strokes: Keystroke[] = [];
  for (let round = 0; round < SEARCH_ROUNDS; round++) {
    for (const word of SEARCH_WORDS) {
      for (let i = 1; i <= word.length; i++) {
        strokes.push({ key: word[i - 1], query: word.slice(0, i) });
      }
      for (let i = word.length - 1; i >= 0; i--) {
        strokes.push({ key: 'Backspace', query: word.slice(0, i) });
      }
    }
  }
  return strokes;
}
