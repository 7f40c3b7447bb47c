// The login session: three text entries in the app's private key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

const IS_LOGGED_IN = 'isLoggedIn';
const EMAIL = 'email';
const ZONE = 'zone';

// The store holds text only; these are the two written forms of the yes/no entry.
const YES = 'true';
const NO = 'false';

export interface Session {
  isLoggedIn?: boolean;
  email?: string;
  zone?: string;
}

/** The store holds a value this app never writes, or a zone to write is not text. */
export class SessionError extends Error {}

/** Entries never written are absent. Throws SessionError on a value of the wrong kind. */
export async function readSession(): Promise<Session> {
  const entries = new Map(await AsyncStorage.multiGet([IS_LOGGED_IN, EMAIL, ZONE]));
  const session: Session = {};
  const flag = entries.get(IS_LOGGED_IN);
  if (flag === YES) session.isLoggedIn = true;
  else if (flag === NO) session.isLoggedIn = false;
  else if (flag != null) {
    throw new SessionError(`"${IS_LOGGED_IN}" holds ${JSON.stringify(flag)}, not a yes/no value`);
  }
  const email = entries.get(EMAIL);
  if (email != null) session.email = email;
  const zone = entries.get(ZONE);
  if (zone != null) session.zone = zone;
  return session;
}

/**
 * Writes "isLoggedIn", "email" and "zone" in that order, each finished before the next.
 * A zone that is not text stops the write after "email": the session stays incomplete,
 * which the start-up gate treats as no session.
 */
export async function writeSession(email: string, zone: unknown): Promise<void> {
  await AsyncStorage.setItem(IS_LOGGED_IN, YES);
  await AsyncStorage.setItem(EMAIL, email);
  if (typeof zone !== 'string') {
    // An entry left from an older session must not complete this one.
    await AsyncStorage.removeItem(ZONE);
    throw new SessionError(zone === undefined ? '"zone" is missing' : '"zone" is not text');
  }
  await AsyncStorage.setItem(ZONE, zone);
}

/** Removes everything the app stored. */
export async function clearSession(): Promise<void> {
  await AsyncStorage.clear();
}
