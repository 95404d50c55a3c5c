// Bodies are held in memory while they come in, before anyone who sent them is known. What all
// of them hold together, and what those from one client address hold, is bounded: past it a
// request is refused at once, so that many open requests cannot take the server's memory.

/** The bytes of bodies being received that one client address, and all together, may hold. */
export interface IntakeBounds {
  perAddressBytes: number;
  totalBytes: number;
}

/** A body refused because the bound it would pass is full; it may be sent again shortly. */
export class IntakeFull extends Error {
  readonly retryAfterSeconds = 1;

  constructor(readonly bound: 'address' | 'total') {
    super(bound === 'address' ? 'the bodies being received from this address fill its share' : 'the bodies being received fill the server\'s share');
    this.name = 'IntakeFull';
  }
}

/** One body's share of the budget, given back whole once the body is read or given up. */
export interface BodyHold {
  /** Counts more bytes of the body; throws IntakeFull, counting nothing, when they do not fit. */
  take(bytes: number): void;
  release(): void;
}

export class IntakeBudget {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly bounds: IntakeBounds) {}

  hold(address: string): BodyHold {
    let held = 0;
    return {
      take: (bytes) => {
        const fromAddress = this.byAddress.get(address) ?? 0;
        if (fromAddress + bytes > this.bounds.perAddressBytes) throw new IntakeFull('address');
        if (this.total + bytes > this.bounds.totalBytes) throw new IntakeFull('total');
        this.byAddress.set(address, fromAddress + bytes);
        this.total += bytes;
        held += bytes;
      },
      release: () => {
        if (held === 0) return;
        const left = (this.byAddress.get(address) ?? 0) - held;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
        this.total -= held;
        held = 0;
      },
    };
  }
}
