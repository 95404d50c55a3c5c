// Calls per key inside a sliding window, kept in memory: a restart forgives them, which is
// fine for a limit on look-ups. Keys are signed-in users, so the map stays as small as they.

export class CallLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** Counts a call; false, without counting it, when the key already made `max` calls in the window. */
  take(key: string, max: number, now: number): boolean {
    const recent = (this.calls.get(key) ?? []).filter((at) => at > now - this.windowMs);
    const allowed = recent.length < max;
    if (allowed) recent.push(now);
    this.calls.set(key, recent);
    return allowed;
  }
}
