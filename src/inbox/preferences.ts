import type { PersistentStorage } from '../platform/ports';
import { parseJson } from '../config/jsonDepth';

type Value = { type: 'text'; value: string } | { type: 'bool'; value: boolean } | { type: 'int'; value: number };

function encode(value: Value): string {
  return JSON.stringify({ [value.type]: value.value });
}

function decode(raw: string): Value | null {
  try {
    const parsed = parseJson(raw) as Record<string, unknown>;
    if (typeof parsed.text === 'string') return { type: 'text', value: parsed.text };
    if (typeof parsed.bool === 'boolean') return { type: 'bool', value: parsed.bool };
    if (typeof parsed.int === 'number' && Number.isInteger(parsed.int)) return { type: 'int', value: parsed.int };
  } catch {
    // not one of ours: read as absent, overwritten by the next write
  }
  return null;
}

/**
 * One execution context's cached copy of the preference store: everything is loaded on first use,
 * writes change the copy at once and go to storage afterwards, a reload replaces the copy.
 */
export class Preferences {
  private copy = new Map<string, Value>();
  /** Each key's stored text as last read or written, so that a damaged one can be moved unchanged. */
  private raws = new Map<string, string>();
  /** Keys whose stored value is there but cannot be read: never mistaken for absent. */
  private unreadableKeys = new Set<string>();
  private pending: Promise<unknown> = Promise.resolve();
  private writeFailure: unknown = null;

  private constructor(private readonly storage: PersistentStorage) {}

  static async load(storage: PersistentStorage): Promise<Preferences> {
    const preferences = new Preferences(storage);
    await preferences.reload();
    return preferences;
  }

  /** Waits for this copy's own writes first, so that a reload never undoes them. */
  async reload(): Promise<void> {
    await this.pending;
    const stored = await this.storage.readAll();
    const copy = new Map<string, Value>();
    const unreadable = new Set<string>();
    const raws = new Map<string, string>();
    for (const [key, raw] of Object.entries(stored)) {
      raws.set(key, raw);
      const value = decode(raw);
      if (value) copy.set(key, value);
      else unreadable.add(key);
    }
    this.copy = copy;
    this.unreadableKeys = unreadable;
    this.raws = raws;
  }

  /**
   * Resolves once every write made so far has reached storage; rejects when one of them failed
   * since the last flush, so that nothing is reported stored that storage does not hold.
   */
  async flushed(): Promise<void> {
    await this.pending;
    const failure = this.writeFailure;
    this.writeFailure = null;
    if (failure !== null) throw failure;
  }

  /** Stored, but not as a value of ours (a damaged or foreign text). */
  isUnreadable(key: string): boolean {
    return this.unreadableKeys.has(key);
  }

  /** The key's stored text exactly as storage holds it; null when absent. */
  rawText(key: string): string | null {
    return this.raws.get(key) ?? null;
  }

  /** Stores a text exactly as given, read back as any stored text is. */
  setRaw(key: string, raw: string): void {
    const value = decode(raw);
    if (value) {
      this.copy.set(key, value);
      this.unreadableKeys.delete(key);
    } else {
      this.copy.delete(key);
      this.unreadableKeys.add(key);
    }
    this.write(key, raw);
  }

  getString(key: string): string | null {
    const value = this.copy.get(key);
    return value?.type === 'text' ? value.value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.copy.get(key);
    return value?.type === 'bool' ? value.value : null;
  }

  getInt(key: string): number | null {
    const value = this.copy.get(key);
    return value?.type === 'int' ? value.value : null;
  }

  setString(key: string, value: string): void {
    this.set(key, { type: 'text', value });
  }

  setBool(key: string, value: boolean): void {
    this.set(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): void {
    this.set(key, { type: 'int', value });
  }

  private set(key: string, value: Value): void {
    this.copy.set(key, value);
    this.unreadableKeys.delete(key);
    this.write(key, encode(value));
  }

  private write(key: string, raw: string): void {
    this.raws.set(key, raw);
    this.pending = this.pending
      .then(() => this.storage.write(key, raw))
      .catch((error: unknown) => {
        this.writeFailure ??= error;
      });
  }
}
