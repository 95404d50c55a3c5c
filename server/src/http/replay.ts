// Remembers the fingerprints of accepted requests for as long as their time stamp stays
// inside the window; after that the window check refuses a repeat on its own.

export class ReplayMemoryFull extends Error {
  constructor() {
    super('replay memory is full');
    this.name = 'ReplayMemoryFull';
  }
}

export class ReplayGuard {
  private readonly expiries = new Map<string, number>();
  private queue: [string, number][] = [];
  private head = 0;

  constructor(private readonly capacity = 1_000_000) {}

  /** Records the fingerprint; false when it was already seen and is still live. */
  admit(fingerprint: string, expiresAt: number, now: number): boolean {
    this.purge(now);
    const known = this.expiries.get(fingerprint);
    if (known !== undefined && known > now) return false;
    // Failing closed: forgetting early would let a replay through.
    if (this.expiries.size >= this.capacity) throw new ReplayMemoryFull();
    this.expiries.set(fingerprint, expiresAt);
    this.queue.push([fingerprint, expiresAt]);
    return true;
  }

  get size(): number {
    return this.expiries.size;
  }

  private purge(now: number): void {
    // Expiries arrive nearly in order (they differ by the client's addend), so scanning from
    // the head and stopping at the first live entry frees memory in bounded time.
    while (this.head < this.queue.length) {
      const item = this.queue[this.head];
      if (item === undefined || item[1] > now) break;
      if (this.expiries.get(item[0]) === item[1]) this.expiries.delete(item[0]);
      this.head++;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
