/**
 * Lets one notice of a kind through per burst: another within `windowMs` of the last one
 * shown is dropped, so a screen whose calls all fail at once shows the notice once.
 */
export class NoticeBurst {
  private lastShownAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when the notice should be shown now. */
  admit(): boolean {
    const now = this.now();
    if (now - this.lastShownAt < this.windowMs) return false;
    this.lastShownAt = now;
    return true;
  }
}
