import type { Clock, Random } from '../platform/ports';
import type { Preferences } from './preferences';
import { parseJson } from '../config/jsonDepth';

export const MESSAGE_LIST = 'messageList';
export const UNREAD_MESSAGE = 'unreadMessage';
export const LAST_TIME = 'lastTime';
/** Where an add moves a stored list it cannot read, unchanged, before it starts a new one. */
export const DAMAGED_MESSAGE_LIST = 'messageListDamaged';
export const ENTRY_LIFETIME_MS = 86_400_000;
export const ID_BOUND = 10_000_000;

/** One stored push, members in this order. */
export interface InboxEntry {
  id: number;
  title: string | null;
  text: string | null;
  dtime: number;
}

export const nowMs = (clock: Clock): number => Math.floor(clock.nowMicroseconds() / 1000);

/** An entry's "dtime" as an integer, a numeric string included; null when it cannot be read. */
export function dtimeOf(entry: unknown): number | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const raw = (entry as Record<string, unknown>).dtime;
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The stored list, less what cannot be read: a text that is not a JSON array reads as empty. */
export function readableEntries(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = parseJson(text);
    return Array.isArray(parsed) ? parsed.filter((entry) => dtimeOf(entry) !== null) : [];
  } catch {
    return [];
  }
}

/** Absent, empty, or the JSON text of an array. */
function isArrayText(text: string | null): boolean {
  if (!text) return true;
  try {
    return Array.isArray(parseJson(text));
  } catch {
    return false;
  }
}

// Both execution contexts run in one JavaScript runtime on Android, so one lock keeps each
// read-change-write of the inbox whole against the other context's.
let inboxLock: Promise<unknown> = Promise.resolve();

export function withInboxLock<T>(step: () => Promise<T>): Promise<T> {
  const run = inboxLock.then(step, step);
  inboxLock = run.catch(() => undefined);
  return run;
}

// Both contexts share this runtime on Android, so a push the background handler stores reaches a
// screen that is showing through the same listeners.
const storedListeners = new Set<() => void>();

/** Called after every add that stored an entry, in either context. Returns how to stop. */
export function onInboxStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

function announceStored(): void {
  for (const listener of [...storedListeners]) {
    try {
      listener();
    } catch {
      // one screen's failure keeps no other from hearing
    }
  }
}

export interface AddOptions {
  clock: Clock;
  random: Random;
  /** The foreground add stops when an entry of the same title expires after the new one. */
  sameTitleTest: boolean;
}

/** A readable list is worth more than any damaged text: a damaged copy never replaces one. */
function sideCopyReadable(preferences: Preferences): boolean {
  const side = preferences.getString(DAMAGED_MESSAGE_LIST);
  return side !== null && side !== '' && !preferences.isUnreadable(DAMAGED_MESSAGE_LIST) && isArrayText(side);
}

/**
 * A stored list that cannot be read goes under the side key unchanged before anything is written
 * over it; the add then starts a new list. When the side copy cannot be written, nothing is.
 */
async function setDamagedListAside(preferences: Preferences): Promise<boolean> {
  const raw = preferences.rawText(MESSAGE_LIST);
  if (raw === null || sideCopyReadable(preferences) || preferences.rawText(DAMAGED_MESSAGE_LIST) === raw) return true;
  preferences.setRaw(DAMAGED_MESSAGE_LIST, raw);
  try {
    await preferences.flushed();
    return true;
  } catch {
    return false;
  }
}

export type AddOutcome = 'stored' | 'stopped' | 'set-aside' | 'unreadable';

/**
 * Stores one push at the front of the inbox, working on the list as stored at that moment so that
 * neither context overwrites the other's entries. 'set-aside': the stored list could not be read,
 * went under the side key, and the push starts a new list; 'unreadable': it could not be moved,
 * and nothing was written.
 */
export function addMessage(preferences: Preferences, title: string | null, text: string | null, options: AddOptions): Promise<AddOutcome> {
  return withInboxLock(async () => {
    await preferences.reload();
    const stored = preferences.getString(MESSAGE_LIST);
    const damaged = preferences.isUnreadable(MESSAGE_LIST) || !isArrayText(stored);
    if (damaged && !(await setDamagedListAside(preferences))) return 'unreadable';
    let list = damaged ? [] : readableEntries(stored);
    const id = options.random.nextInt(ID_BOUND);
    const dtime = Math.floor((options.clock.nowMicroseconds() + ENTRY_LIFETIME_MS * 1000) / 1000);
    if (list.length > 0) {
      const now = nowMs(options.clock);
      list = list.filter((entry) => (dtimeOf(entry) as number) >= now);
    }
    if (options.sameTitleTest) {
      for (const entry of list) {
        const record = entry as Record<string, unknown>;
        if (!Object.prototype.hasOwnProperty.call(record, 'title') || record.title !== title) continue;
        if ((dtimeOf(entry) as number) > dtime) return 'stopped';
      }
    }
    preferences.setBool(UNREAD_MESSAGE, true);
    const entry: InboxEntry = { id, title, text, dtime };
    list.unshift(entry);
    preferences.setString(MESSAGE_LIST, JSON.stringify(list));
    preferences.setInt(LAST_TIME, dtime);
    await preferences.flushed();
    announceStored();
    return damaged ? 'set-aside' : 'stored';
  });
}

/** The badge: shown while the newest entry is live and no inbox load has cleared the flag. */
export function unreadStatus(preferences: Preferences, clock: Clock): boolean | undefined {
  const lastTime = preferences.getInt(LAST_TIME);
  if (lastTime === null) return undefined;
  if (lastTime > nowMs(clock)) return preferences.getBool(UNREAD_MESSAGE) ?? false;
  preferences.setBool(UNREAD_MESSAGE, false);
  return false;
}

/** The inbox screen's load: a fresh copy, the unread flag cleared, the stored list text. */
export async function loadInbox(preferences: Preferences): Promise<string | null> {
  await preferences.reload();
  preferences.setBool(UNREAD_MESSAGE, false);
  return preferences.getString(MESSAGE_LIST);
}

/**
 * Ids compare by their JSON text: an id that a foreign writer stored as an object or array is
 * a new object at every read, and must still match itself.
 */
const idKey = (id: unknown): string | undefined => JSON.stringify(id);

/** Removes every entry with one of these ids from the list as stored now; returns the new list text. */
export function removeEntries(preferences: Preferences, ids: ReadonlySet<unknown>): Promise<string> {
  const keys = new Set([...ids].map(idKey));
  return withInboxLock(async () => {
    await preferences.reload();
    const list = readableEntries(preferences.getString(MESSAGE_LIST)).filter((entry) => !keys.has(idKey((entry as Record<string, unknown>).id)));
    const text = JSON.stringify(list);
    preferences.setString(MESSAGE_LIST, text);
    await preferences.flushed();
    return text;
  });
}
