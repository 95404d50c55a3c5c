import { formatDateTime } from '../dates';
import type { Store } from '../store/store';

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
  send(message: Message, at: number): Promise<void>;
  entries(): Promise<OutboxEntry[]>;
}

/**
 * Development's outbox, kept in the database: with several server processes, each lists what
 * any of them sent.
 */
export class DevOutbox implements Delivery {
  constructor(
    private readonly store: Pick<Store, 'keepOutboxMessage' | 'outboxMessages'>,
    private readonly print: (line: string) => void,
  ) {}

  async send(message: Message, at: number): Promise<void> {
    await this.store.keepOutboxMessage(message, at);
    const secret = message.code !== undefined ? `code ${message.code}` : `password ${message.password ?? ''}`;
    this.print(`[outbox] to ${message.to} (${message.purpose}): ${secret}`);
  }

  /** Newest first. */
  async entries(): Promise<OutboxEntry[]> {
    return (await this.store.outboxMessages()).map(({ message, at }) => ({ ...message, created_at: formatDateTime(at) }));
  }
}

/** Outside development nothing is delivered; the secret itself is never logged. */
export class NoDelivery implements Delivery {
  constructor(private readonly warn: (line: string) => void) {}

  async send(message: Message): Promise<void> {
    this.warn(`[outbox] no delivery channel configured; dropped a ${message.purpose} message`);
  }

  async entries(): Promise<OutboxEntry[]> {
    return [];
  }
}
