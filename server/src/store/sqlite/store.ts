import type { ServerContext } from '../../context';
import type { Phone } from '../../services/phone';
import type {
  CodeRequest,
  KeptAnswer,
  KeptLookup,
  RequestKey,
  Store,
  TransferCommand,
  TransferOutcome,
  TransferRecord,
  UserSummary,
} from '../store';
import { checkSendLimits, issueCode, recordSend } from './codes';
import { keepAnswer, lookUpAnswer } from './kept_answers';
import { walletOf } from './ledger';
import { sql } from './open';
import { performTransfer } from './transfers';
import { userByPhone, userByUsername } from './users';

type StoreContext = Pick<ServerContext, 'db' | 'commits' | 'now' | 'limits'>;

/** The reused id's refusal, when a racing request kept another answer under the same id. */
const ID_REUSED: KeptAnswer = { status: 409, problems: [{ field: 'request_id', key: 'request_id_reused' }] };

const TRANSFER_SELECT = `SELECT t.id, t.sender_id AS senderId, t.amount, t.remark, t.sender_before AS senderBefore,
    t.sender_after AS senderAfter, t.receiver_before AS receiverBefore, t.receiver_after AS receiverAfter,
    t.created_at AS createdAt, s.username AS senderName, r.username AS receiverName
  FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id`;

function summary(user: { id: number; username: string } | undefined): UserSummary | undefined {
  return user && { id: user.id, username: user.username };
}

/**
 * The store on SQLite. Every command runs synchronously, so none can interleave with another;
 * its writes go into the group commit's transaction of this event-loop turn, in a savepoint of
 * their own, and the server answers after that transaction is committed.
 */
export class SqliteStore implements Store {
  constructor(private readonly ctx: StoreContext) {}

  private read<T>(step: () => T): Promise<T> {
    try {
      return Promise.resolve(step());
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private unit<T>(step: () => T): Promise<T> {
    return this.read(() => this.ctx.commits.run(step));
  }

  walletBalance(userId: number): Promise<number> {
    return this.read(() => walletOf(this.ctx.db, userId).balance);
  }

  userByUsername(username: string): Promise<UserSummary | undefined> {
    return this.read(() => summary(userByUsername(this.ctx.db, username)));
  }

  userByPhone(phone: Phone): Promise<UserSummary | undefined> {
    return this.read(() => summary(userByPhone(this.ctx.db, phone)));
  }

  usersByPhone(phones: readonly Phone[]): Promise<Map<Phone, UserSummary>> {
    return this.read(() => {
      const found = new Map<Phone, UserSummary>();
      for (const phone of new Set(phones)) {
        const user = summary(userByPhone(this.ctx.db, phone));
        if (user) found.set(phone, user);
      }
      return found;
    });
  }

  requestCode(request: CodeRequest): Promise<string> {
    return this.unit(() => {
      checkSendLimits(this.ctx, request.budget, request.field);
      recordSend(this.ctx, request.budget);
      return issueCode(this.ctx, request.purpose, request.subject);
    });
  }

  keptAnswer(userId: number, requestId: string): Promise<KeptLookup> {
    return this.read(() => lookUpAnswer(this.ctx.db, userId, requestId, this.ctx.now()));
  }

  keepAnswer(key: RequestKey, answer: KeptAnswer): Promise<void> {
    return this.unit(() => keepAnswer(this.ctx.db, key, answer, this.ctx.now()));
  }

  transfer(command: TransferCommand, answer: (outcome: TransferOutcome) => KeptAnswer, key?: RequestKey): Promise<KeptAnswer> {
    return this.unit(() => {
      const { db } = this.ctx;
      if (key) {
        const kept = lookUpAnswer(db, key.userId, key.requestId, this.ctx.now());
        if (kept.found) return kept.fingerprint.equals(key.fingerprint) ? kept.answer : ID_REUSED;
      }
      const kept = answer(performTransfer(this.ctx, command));
      if (key) keepAnswer(db, key, kept, this.ctx.now());
      return kept;
    });
  }

  transferHistory(userId: number, limit: number, offset: number): Promise<TransferRecord[]> {
    return this.read(
      () =>
        sql(
          this.ctx.db,
          `${TRANSFER_SELECT}
            WHERE t.id IN (SELECT id FROM transfers WHERE sender_id = ? UNION SELECT id FROM transfers WHERE receiver_id = ?)
            ORDER BY t.id DESC LIMIT ? OFFSET ?`,
        ).all(userId, userId, limit, offset) as TransferRecord[],
    );
  }

  transferDetail(userId: number, transferId: number): Promise<TransferRecord | undefined> {
    return this.read(
      () =>
        sql(this.ctx.db, `${TRANSFER_SELECT} WHERE t.id = ? AND (t.sender_id = ? OR t.receiver_id = ?)`).get(
          transferId,
          userId,
          userId,
        ) as TransferRecord | undefined,
    );
  }
}
