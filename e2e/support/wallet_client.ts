/*
 * Talks to the wallet server directly over HTTP, so that a test can compare what the app shows
 * with what the server holds. A WalletClient posts signed forms to the API, and after signIn it
 * adds the player's id and token to its later posts. The plain functions work without that
 * signature: devPost sends an ordinary form, and the others read codes and passwords from the
 * development outbox.
 */
import { createHash } from 'node:crypto';

const CLIENT_KEY = 'Mv7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE';
const SIGNING_KEY = 'Sg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK';

type Json = Record<string, unknown>;

// Shared by every client: distinct stamps keep identical requests from looking like replays.
let sequence = 0;

/** A minimal signed client, to look at the server's side of what the app did. */
export class WalletClient {
  private session: { id: number; token: string } | undefined;

  constructor(private readonly serverUrl: string) {}

  async post(path: string, fields: Record<string, string> = {}): Promise<{ status: number; body: Json }> {
    // Seconds, a dot and a three-digit counter: with sequence at 7 in second 1700000000 this gives
    // 1700000000.007. The counter wraps after 999.
    const time = `${Math.floor(Date.now() / 1000)}.${String(sequence++ % 1000).padStart(3, '0')}`;
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('pkey', CLIENT_KEY);
    form.append('skey', SIGNING_KEY);
    form.append('time', time);
    // Hashes the same string that was sent as time, so the stamp is computed once and reused.
    form.append('signature', createHash('md5').update(time + SIGNING_KEY).digest('hex'));
    if (this.session) {
      form.append('id_player', String(this.session.id));
      form.append('token', this.session.token);
    }
    const response = await fetch(`${this.serverUrl}/api/${path}`, { method: 'POST', body: form });
    return { status: response.status, body: (await response.json()) as Json };
  }

  async signIn(username: string, password: string): Promise<void> {
    const { body } = await this.post('login', { username, password });
    const answer = body.response as { id_player: number; token: string };
    this.session = { id: answer.id_player, token: answer.token };
  }

  async balance(): Promise<string> {
    // The balance stays the server's formatted text, such as 1,000.00, so compare it as a string.
    const { body } = await this.post('home');
    return (body.response as { balance: string }).balance;
  }
}

export async function devPost(serverUrl: string, path: string, fields: Record<string, string>): Promise<Json> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Json;
}

interface OutboxEntry {
  purpose: string;
  code?: string;
  password?: string;
}

/** The newest message of the development outbox with the purpose and the field. */
async function latestDelivered(serverUrl: string, purpose: string, field: 'code' | 'password'): Promise<string> {
  const response = await fetch(`${serverUrl}/dev/outbox`);
  const entries = (await response.json()) as OutboxEntry[];
  // The first match wins, which relies on the outbox listing its newest message first. Entries of
  // the purpose that lack the field are passed over.
  const value = entries.find((item) => item.purpose === purpose && item[field] !== undefined)?.[field];
  if (value === undefined) throw new Error(`No ${purpose} ${field} in the outbox`);
  return value;
}

export function latestCode(serverUrl: string, purpose: string): Promise<string> {
  return latestDelivered(serverUrl, purpose, 'code');
}

/** The temporary password a password reset sent. */
export function temporaryPassword(serverUrl: string): Promise<string> {
  return latestDelivered(serverUrl, 'temporary_password', 'password');
}
