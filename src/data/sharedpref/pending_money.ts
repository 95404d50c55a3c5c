import { Real, type FilePart, type FormValue, type RequestForm } from '@/data/network/request_form';
import { REQUEST_ID_FIELD } from '@/data/network/request_id';

import { PreferenceKeys, getPreferences, type Preferences } from './preferences';

export type MoneyOperation = 'transfer_store' | 'withdraw_store' | 'deposit_store';

const MONEY_OPERATIONS: ReadonlySet<string> = new Set<MoneyOperation>(['transfer_store', 'withdraw_store', 'deposit_store']);

/** The field a verification code travels in: it is kept in protected storage, apart from the rest. */
const CODE_FIELD = 'code';

/** A money request sent without a final answer yet: what it takes to send it again. */
export interface PendingMoneyRequest {
  requestId: string;
  userId: number;
  operation: MoneyOperation;
  /** The caller's fields as first sent, the request id and the code included. */
  form: RequestForm;
  /**
   * False when its code is not on this device: on the web protected storage is the tab's own, so
   * the code of another tab, or of a closed one, is not there.
   */
  complete: boolean;
  /** When it was first sent (ms since the epoch). */
  sentAt: number;
}

interface FileReference {
  uri: string;
  name: string;
  type: string;
}

type StoredValue = { text: string } | { integer: number } | { real: number } | { files: FileReference[] };

interface StoredRequest {
  requestId: string;
  userId: number;
  operation: MoneyOperation;
  sentAt: number;
  fields: [string, StoredValue][];
  /** Whether it was sent with a code, which is kept apart. */
  withCode: boolean;
}

function storedValue(value: FormValue): StoredValue | undefined {
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return { integer: value };
  if (value instanceof Real) return { real: value.value };
  const files: FileReference[] = [];
  for (const file of value as readonly FilePart[]) {
    // A picture held only in the page's memory (the web) cannot outlive the page.
    if (file instanceof Blob) return undefined;
    files.push({ uri: file.uri, name: file.name, type: file.type });
  }
  return { files };
}

function formValue(value: StoredValue): FormValue {
  if ('text' in value) return value.text;
  if ('integer' in value) return value.integer;
  if ('real' in value) return new Real(value.real);
  return value.files;
}

/** The fields to keep, the code left out; undefined when the form cannot be kept. */
function storedFields(form: RequestForm): [string, StoredValue][] | undefined {
  const fields: [string, StoredValue][] = [];
  for (const [name, value] of form) {
    if (name === CODE_FIELD) continue;
    const stored = storedValue(value);
    if (stored === undefined) return undefined;
    fields.push([name, stored]);
  }
  return fields;
}

function isStoredRequest(value: unknown): value is StoredRequest {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<StoredRequest>;
  return (
    typeof record.requestId === 'string' &&
    typeof record.userId === 'number' &&
    typeof record.sentAt === 'number' &&
    typeof record.operation === 'string' &&
    MONEY_OPERATIONS.has(record.operation) &&
    typeof record.withCode === 'boolean' &&
    Array.isArray(record.fields)
  );
}

function parseList(text: string | undefined): StoredRequest[] {
  if (text === undefined) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter(isStoredRequest) : [];
}

function parseCodes(text: string | undefined): Record<string, string> {
  if (text === undefined) return {};
  const codes: unknown = JSON.parse(text);
  return typeof codes === 'object' && codes !== null ? (codes as Record<string, string>) : {};
}

/**
 * The money requests of this device that have no final answer yet, kept until they get one so
 * that a request lost with the app (closed, killed) is sent again with its id instead of being
 * made anew. Each belongs to the user who sent it; the codes are kept in protected storage.
 */
export class PendingMoneyRequests {
  /** Read-change-write of the list, one at a time. */
  private writes: Promise<unknown> = Promise.resolve();
  /** Requests being sent by this app now: nobody else sends them meanwhile. */
  private readonly sending = new Set<string>();

  constructor(private readonly preferences: Promise<Preferences>) {}

  /**
   * Keeps the request for the signed-in user until its final answer; it is being sent from now.
   * Sent again, it keeps the time it was first sent. A form with a picture of the page's memory
   * is not kept (it lives as long as the page).
   */
  async keep(operation: MoneyOperation, form: RequestForm, now: number): Promise<void> {
    const requestId = String(form.get(REQUEST_ID_FIELD));
    this.sending.add(requestId);
    const fields = storedFields(form);
    if (fields === undefined) return;
    const code = form.get(CODE_FIELD);
    await this.change(async (prefs, list, codes) => {
      const session = await prefs.readSession();
      if (session === undefined) return false;
      const earlier = list.find((request) => request.requestId === requestId);
      const kept: StoredRequest = {
        requestId,
        userId: session.playerId,
        operation,
        sentAt: earlier?.sentAt ?? now,
        fields,
        withCode: typeof code === 'string',
      };
      list.splice(0, list.length, ...list.filter((request) => request.requestId !== requestId), kept);
      if (typeof code === 'string') codes[requestId] = code;
      return true;
    });
  }

  /** The sending stopped; with a final answer the request is forgotten. */
  async settle(requestId: string, final: boolean): Promise<void> {
    this.sending.delete(requestId);
    if (!final) return;
    await this.change(async (_prefs, list, codes) => {
      const at = list.findIndex((request) => request.requestId === requestId);
      if (at < 0) return false;
      list.splice(at, 1);
      delete codes[requestId];
      return true;
    });
  }

  /** The signed-in user's requests that wait for an answer and are not being sent now, oldest first. */
  async waiting(): Promise<PendingMoneyRequest[]> {
    await this.writes;
    const prefs = await this.preferences;
    const session = await prefs.readSession();
    if (session === undefined) return [];
    const [list, codes] = await this.read(prefs);
    return list
      .filter((request) => request.userId === session.playerId && !this.sending.has(request.requestId))
      .map((request) => {
        const form: RequestForm = new Map(request.fields.map(([name, value]) => [name, formValue(value)]));
        const code = codes[request.requestId];
        // The server reads a request's fields by name, in any order.
        if (code !== undefined) form.set(CODE_FIELD, code);
        const { requestId, userId, operation, sentAt } = request;
        return { requestId, userId, operation, sentAt, form, complete: code !== undefined || !request.withCode };
      });
  }

  private async read(prefs: Preferences): Promise<[StoredRequest[], Record<string, string>]> {
    return [
      parseList(await prefs.getString(PreferenceKeys.pendingMoneyRequests)),
      parseCodes(await prefs.getString(PreferenceKeys.pendingMoneyCodes)),
    ];
  }

  /** Runs one change of the list and the codes; they are written when it says it changed them. */
  private change(
    edit: (prefs: Preferences, list: StoredRequest[], codes: Record<string, string>) => Promise<boolean>,
  ): Promise<void> {
    const next = this.writes.then(async () => {
      const prefs = await this.preferences;
      const [list, codes] = await this.read(prefs);
      if (!(await edit(prefs, list, codes))) return;
      await prefs.setString(PreferenceKeys.pendingMoneyRequests, JSON.stringify(list));
      await prefs.setString(PreferenceKeys.pendingMoneyCodes, JSON.stringify(codes));
    });
    // A failed change fails its caller; the next one starts afresh.
    this.writes = next.catch(() => undefined);
    return next;
  }
}

let instance: PendingMoneyRequests | undefined;

/** The process-wide list, over the app's preferences. */
export function pendingMoneyRequests(): PendingMoneyRequests {
  instance ??= new PendingMoneyRequests(getPreferences());
  return instance;
}
