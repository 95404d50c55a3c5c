// Development helpers from the command line, against a running server in development mode:
//   npm run devtool --workspace server -- <command> [arguments]
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { addressFilePath, readAddressFile } from './address_file';
import { DEFAULT_PORT } from './settings';

const USAGE = `Commands:
  outbox                              codes and temporary passwords sent, newest first
  pending                             deposits and withdrawals waiting for a decision
  end-sessions <username>             signs the user out everywhere
  approve-deposit <id> [remark]
  reject-deposit <id> [remark]
  complete-withdrawal <id> [image...] pays out, with the given receipt images or a drawn one
  reject-withdrawal <id> [remark]     returns the money to the wallet`;

// The helpers answer this machine only: the server's address here, not its public one.
function baseUrl(): string {
  // A PORT that is unset or only blanks falls through to the address file. That file is looked up
  // from MOVINTA_DB_PATH, so the tool needs the same value the server was started with; the
  // default port is used when the file is absent or empty.
  const port = process.env.PORT?.trim();
  if (port) return `http://127.0.0.1:${port}`;
  return readAddressFile(addressFilePath(process.env)) ?? `http://127.0.0.1:${DEFAULT_PORT}`;
}

async function call(path: string, init?: RequestInit): Promise<void> {
  const res = await fetch(`${baseUrl()}${path}`, init);
  const text = await res.text();
  console.log(text.startsWith('{') || text.startsWith('[') ? JSON.stringify(JSON.parse(text), null, 2) : text);
  // Setting exitCode instead of exiting lets the printed error answer be written out first.
  if (!res.ok) process.exitCode = 1;
}

const json = (body: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

async function main(args: string[]): Promise<void> {
  const [command, first = '', ...rest] = args;
  // Unquoted words are joined again: "reject-deposit 12 wrong amount" gives first "12" and remark
  // "wrong amount". Without further words the remark is an empty string.
  const remark = rest.join(' ');
  switch (command) {
    case 'outbox':
      return call('/dev/outbox');
    case 'pending':
      return call('/dev/pending');
    case 'end-sessions':
      return call('/dev/end-sessions', json({ username: first }));
    case 'approve-deposit':
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      return call(`/dev/deposits/${encodeURIComponent(first)}/approve`, json({ remark }));
    case 'reject-deposit':
      return call(`/dev/deposits/${encodeURIComponent(first)}/reject`, json({ remark }));
    case 'reject-withdrawal':
      return call(`/dev/withdrawals/${encodeURIComponent(first)}/reject`, json({ remark }));
    case 'complete-withdrawal': {
      if (rest.length === 0) return call(`/dev/withdrawals/${encodeURIComponent(first)}/complete`, json({}));
      const form = new FormData();
      // Files are read one after another before the request is made, so an unreadable one stops
      // the command with nothing sent. Each is added under the same field name, in argument order.
      for (const file of rest) form.append('receipt[]', new Blob([await readFile(file)]), basename(file));
      // No content-type is set here, because fetch must write the multipart boundary it generates
      // into that header itself.
      return call(`/dev/withdrawals/${encodeURIComponent(first)}/complete`, { method: 'POST', body: form });
    }
    default:
      console.log(USAGE);
      // Asking for help, or giving no command, counts as success; an unknown command prints the
      // same text but exits with 1.
      if (command !== undefined && command !== 'help') process.exitCode = 1;
      return undefined;
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(`Could not reach the wallet server at ${baseUrl()}:`, err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
