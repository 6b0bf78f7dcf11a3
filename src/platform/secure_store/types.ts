/** Key-value storage of strings for the login record. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  /** Answers whether the storage accepted the write. */
  setItem(key: string, value: string): Promise<boolean>;
  removeItem(key: string): Promise<boolean>;
}
