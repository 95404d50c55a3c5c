/*
 * Checks how many server processes the settings allow, then runs two real ones against a single
 * PostgreSQL database. The request helpers report the pid that answered beside status and body, so
 * a test can keep sending until the other process has had its turn. The long scenario is one
 * chain: sign in, use the session, replay a request, read the outbox, kill a process, stop the
 * whole run. Pids noted in earlier steps decide which process the later steps kill and check, so
 * the steps can't be reordered freely.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { type IncomingMessage, request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { EXIT_START_FAILED } from '../src/exit_codes';
import { DEMO_USERS } from '../src/seed';
import { workerCount } from '../src/settings';
import { ApiClient, type Json } from './support/client';
import { type PostgresCluster, startPostgresCluster } from './support/postgres_cluster';
import { supervised } from './support/supervised';

// Several server processes on one port: what one of them wrote (a session, a request it
// admitted) holds in the others, because it lives in the database they share.

describe('the number of server processes', () => {
  const PG = 'postgres://wallet@127.0.0.1:5432/wallet';
  it('is read from MOVINTA_WORKERS, and more than one needs PostgreSQL', () => {
    // A row gives either the count expected or the error expected, never both. The accepted rows
    // show that no setting means 1, that spaces around the number are ignored, and that both the
    // postgres: and postgresql: spellings allow more than one.
    const cases: { env: Record<string, string>; workers?: number; error?: RegExp }[] = [
      { env: {}, workers: 1 },
      { env: { MOVINTA_WORKERS: ' 1 ' }, workers: 1 },
      { env: { MOVINTA_WORKERS: '4', MOVINTA_DATABASE_URL: PG }, workers: 4 },
      { env: { MOVINTA_WORKERS: '2', MOVINTA_DATABASE_URL: 'postgresql://localhost/wallet' }, workers: 2 },
      { env: { MOVINTA_WORKERS: '2' }, error: /MOVINTA_WORKERS=2 needs the PostgreSQL store \(MOVINTA_DATABASE_URL=/ },
      { env: { MOVINTA_WORKERS: '2', MOVINTA_DATABASE_URL: 'sqlite:.data/movinta.db' }, error: /one file with one writer/ },
      { env: { MOVINTA_WORKERS: '0', MOVINTA_DATABASE_URL: PG }, error: /from 1 to 64, got "0"/ },
      { env: { MOVINTA_WORKERS: '2.5', MOVINTA_DATABASE_URL: PG }, error: /whole number/ },
      { env: { MOVINTA_WORKERS: 'four', MOVINTA_DATABASE_URL: PG }, error: /whole number/ },
      { env: { MOVINTA_WORKERS: '65', MOVINTA_DATABASE_URL: PG }, error: /from 1 to 64/ },
    ];
    for (const { env, workers, error } of cases) {
      if (error) assert.throws(() => workerCount(env), error, JSON.stringify(env));
      else assert.equal(workerCount(env), workers, JSON.stringify(env));
    }
  });

  it('is refused above one on SQLite before any server starts', async () => {
    const run = supervised({ MOVINTA_WORKERS: '2', MOVINTA_DATABASE_URL: '' });
    try {
      // The code is null when a signal ended the process, so a crash by signal can't pass for the
      // expected exit code.
      const [code] = (await once(run.child, 'exit')) as [number | null];
      assert.equal(code, EXIT_START_FAILED, run.output());
      assert.match(run.output(), /MOVINTA_WORKERS=2 needs the PostgreSQL store \(MOVINTA_DATABASE_URL=postgres:/);
      // The exit code alone would not show that no server had come up first, so the output is
      // searched for a start line as well.
      assert.doesNotMatch(run.output(), /started \(pid/);
    } finally {
      run.cleanUp();
    }
  });
});

interface ProcessAnswer {
  status: number;
  body: Json;
  /** The server process that answered. */
  pid: number;
}

/** Reads a JSON answer and the process that gave it. */
function answerOf(res: IncomingMessage, resolve: (answer: ProcessAnswer) => void, reject: (err: Error) => void): void {
  // The pieces are joined as bytes before decoding, because a character of several bytes may be
  // split between two of them.
  const chunks: Buffer[] = [];
  res.on('data', (chunk: Buffer) => chunks.push(chunk));
  res.on('error', reject);
  res.on('end', () =>
    resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), pid: Number(res.headers['x-movinta-process']) }),
  );
}

/** Posts the fields on a connection of its own, which the port hands to either process. */
async function postFresh(url: string, path: string, fields: [string, string][]): Promise<ProcessAnswer> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // A Response encodes the form, so that the bytes and the content type naming their boundary come
  // from the same place.
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers = { 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': body.length };
  return new Promise((resolve, reject) => {
    // Without an agent no connection is kept and reused; a reused one would stay with the process
    // that first took it.
    const req = request(`${url}/api/${path}`, { method: 'POST', agent: false, headers }, (res) => answerOf(res, resolve, reject));
    req.on('error', reject);
    req.end(body);
  });
}

/** Reads the development outbox on a connection of its own. */
async function outboxFresh(url: string): Promise<ProcessAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/dev/outbox`, { agent: false }, (res) => answerOf(res, resolve, reject));
    req.on('error', reject);
    req.end();
  });
}

/** Sends until a process other than `not` has answered; gives every answer. */
async function untilAnsweredBeside(not: number, send: () => Promise<ProcessAnswer>): Promise<ProcessAnswer[]> {
  const answers: ProcessAnswer[] = [];
  // Which process takes a connection is not ours to choose, so this tries up to 40 times. With
  // `not` 10 and answers from 10, 10 and 11 it stops after the third and returns all three, so
  // callers also check the answers of process 10.
  for (let i = 0; i < 40 && !answers.some((a) => a.pid !== not); i++) answers.push(await send());
  assert.ok(answers.some((a) => a.pid !== not), `only process ${not} answered`);
  return answers;
}

describe('two server processes on PostgreSQL', () => {
  let cluster: PostgresCluster;
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(() => cluster.stop());

  it('share sessions and the replay memory, and each is started again alone when it dies', async () => {
    const run = supervised({ MOVINTA_WORKERS: '2', MOVINTA_DATABASE_URL: await cluster.createDatabase() });
    try {
      // The number counts starts over the whole run: 1 and 2 are the first pair, 3 is the
      // replacement after the kill. One url serves for all of them, as they share the port.
      const { url } = await run.server(1);
      await run.server(2);
      const [demo] = DEMO_USERS;
      const client = new ApiClient(url);
      const login = await postFresh(url, 'login', client.envelope('login', { username: demo.username, password: demo.password }));
      assert.equal(login.status, 200, JSON.stringify(login.body));
      // Envelopes made from here on belong to this session; the login above had to be built
      // without it.
      client.idPlayer = login.body.response.id_player;
      client.token = login.body.response.token;

      // Each try builds a new envelope, since sending the same one twice is refused as a replay,
      // as the next step shows.
      const homes = await untilAnsweredBeside(login.pid, () => postFresh(url, 'home', client.envelope('home', {})));
      assert.deepEqual(
        homes.map((a) => a.status),
        homes.map(() => 200),
        'the session made by one process is good in the other',
      );

      // Built once and sent again unchanged: the first sending is admitted, and each repeat must
      // get the 401, whichever process receives it.
      const single = client.envelope('home', {});
      const first = await postFresh(url, 'home', single);
      assert.equal(first.status, 200);
      const replays = await untilAnsweredBeside(first.pid, () => postFresh(url, 'home', single));
      for (const replay of replays) assert.deepEqual([replay.status, replay.body], [401, { errors: { signature: ['This request was already received'] } }]);

      // A code one process sent is in the outbox whichever process reads it.
      const phone = '0155555555';
      const sent = await postFresh(url, 'register_code', client.envelope('register_code', { phone_no: phone }));
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const reads = await untilAnsweredBeside(sent.pid, () => outboxFresh(url));
      for (const read of reads) assert.ok((read.body as { to: string }[]).some((e) => e.to === phone), `process ${read.pid}`);

      const killed = first.pid;
      // The replays ended with an answer from a process other than the first, so the survivor is
      // found and the 0 merely satisfies the type.
      const survivor = replays.find((a) => a.pid !== killed)?.pid ?? 0;
      process.kill(killed, 'SIGKILL');
      const restarted = (await run.server(3)).pid;
      assert.notEqual(restarted, killed);
      // Naming the survivor makes the sending go on until the new process has answered, which
      // proves that it accepts a session made before it started.
      const afterRestart = await untilAnsweredBeside(survivor, () => postFresh(url, 'home', client.envelope('home', {})));
      assert.deepEqual(new Set(afterRestart.map((a) => a.status)), new Set([200]));
      assert.ok(afterRestart.some((a) => a.pid === restarted), run.output());
      // Either number may appear, because the process killed is whichever happened to answer
      // `first`.
      assert.match(run.output(), /wallet server [12] of 2 ended \(SIGKILL\); starting it again/);

      run.child.kill('SIGTERM');
      const [code] = (await once(run.child, 'exit')) as [number | null];
      assert.equal(code, 0, run.output());
      // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it is
      // gone, so the stop left neither server behind.
      for (const pid of [survivor, restarted]) assert.throws(() => process.kill(pid, 0), /ESRCH/);
    } finally {
      // Ends the run when an assertion failed halfway; after a full pass the child has already
      // exited.
      run.child.kill('SIGKILL');
      run.cleanUp();
    }
  });
});
