// Test support: the page's key-value storage in memory.

/** Page storage in memory; `full` refuses every write, as a full or blocked storage does. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  constructor(private readonly full = false) {}
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}
