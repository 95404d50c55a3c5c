/** A string store with asynchronous access: the shape every storage adapter shares. */
export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
