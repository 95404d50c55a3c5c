/*
 * Gives codes and temporary passwords somewhere to go, behind one interface with two
 * implementations. DevOutbox stamps each message, keeps it in memory and prints it, while
 * NoDelivery drops it with a warning.
 */
import { formatDateTime } from '../dates';

export type OutboxPurpose = 'register' | 'reset' | 'transfer' | 'withdraw' | 'temporary_password';

export interface Message {
  to: string;
  purpose: OutboxPurpose;
  code?: string;
  password?: string;
  username?: string;
}

export interface OutboxEntry extends Message {
  created_at: string;
}

/** Where codes and temporary passwords go. There is no SMS gateway; development keeps them here. */
export interface Delivery {
  /**
   * Returns nothing to wait for; the caller supplies the time in milliseconds.
   */
  send(message: Message, at: number): void;
  entries(): OutboxEntry[];
}

const CAPACITY = 1000;

export class DevOutbox implements Delivery {
  private readonly items: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  send(message: Message, at: number): void {
    const entry: OutboxEntry = { ...message, created_at: formatDateTime(at) };
    this.items.push(entry);
    // Trims from the front, so the oldest entry goes first: the 1001st message pushes out the
    // first.
    if (this.items.length > CAPACITY) this.items.splice(0, this.items.length - CAPACITY);
    const secret = message.code !== undefined ? `code ${message.code}` : `password ${message.password ?? ''}`;
    this.print(`[outbox] to ${message.to} (${message.purpose}): ${secret}`);
  }

  /** Newest first. */
  entries(): OutboxEntry[] {
    // Copied first because reverse() works in place and would scramble the order that trimming
    // relies on.
    return [...this.items].reverse();
  }
}

/** Outside development nothing is delivered; the secret itself is never logged. */
export class NoDelivery implements Delivery {
  constructor(private readonly warn: (line: string) => void) {}

  send(message: Message): void {
    // Names just the purpose, leaving out recipient and secret.
    this.warn(`[outbox] no delivery channel configured; dropped a ${message.purpose} message`);
  }

  entries(): OutboxEntry[] {
    return [];
  }
}
