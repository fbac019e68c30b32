/** The device's persistent key-value storage: raw text values, no cache. */
export interface PersistentStorage {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}
