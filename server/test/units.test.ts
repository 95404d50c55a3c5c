/*
 * Checks the server's building blocks directly, without starting a server. Amounts, time stamps,
 * phone numbers and multipart bodies are tested by tables that pair an input with its expected
 * result, and the input doubles as the failure message. The replay memory and the group commit
 * each run on a fresh SQLite database per case and are subject to `sqliteOnly`. The database
 * faults go through errorAnswer with a log that collects its lines in an array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTimeStamp } from '../src/http/envelope';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GroupCommit } from '../src/store/sqlite/commits';
import { openDatabase } from '../src/store/sqlite/open';
import { multipartBoundary, splitMultipart } from '../src/http/multipart';
import { ReplayGuard } from '../src/store/sqlite/replay';
import { formatCents, parseAmount } from '../src/money';
import { normalizePhone } from '../src/services/phone';
import { timeStamp } from './support/client';
import { sqliteOnly } from './support/database';
import { errorAnswer } from '../src/http/error_answers';
import { translate } from '../src/i18n';
import { StoreFault } from '../src/store/faults';

describe('amounts', () => {
  it('reads the texts the client sends, exactly', () => {
    // A number is the expected value in cents, a text the expected reason for refusal. Zeros past
    // the second decimal are harmless, so '10.000' gives 1000, but '10.001' would lose a part of a
    // cent and is refused.
    const cases: [string, number | string][] = [
      ['100.0', 10000],
      ['12.5', 1250],
      ['1250.5', 125050],
      ['0.01', 1],
      ['10', 1000],
      ['10.10', 1010],
      ['10.000', 1000],
      ['0.1', 10],
      ['999999999.99', 99999999999],
      ['007.5', 750],
      ['10.001', 'decimals'],
      ['1,000.00', 'invalid'],
      ['-5.0', 'invalid'],
      ['1e3', 'invalid'],
      ['', 'invalid'],
      ['.5', 'invalid'],
      ['5.', 'invalid'],
      ['NaN', 'invalid'],
      ['1000000000.01', 'too_large'],
      ['99999999999999999999', 'too_large'],
    ];
    for (const [text, expected] of cases) {
      const parsed = parseAmount(text);
      // The type of the expectation picks the result's shape: 1250 becomes { ok: true, cents: 1250
      // }, 'invalid' becomes { ok: false, reason: 'invalid' }.
      assert.deepEqual(parsed, typeof expected === 'number' ? { ok: true, cents: expected } : { ok: false, reason: expected }, text);
    }
  });

  it('writes cents with thousands separators and two decimals', () => {
    const cases: [number, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [125050, '1,250.50'],
      [100000, '1,000.00'],
      [-1250, '-12.50'],
      [99999999, '999,999.99'],
      [123456789012, '1,234,567,890.12'],
    ];
    for (const [cents, text] of cases) assert.equal(formatCents(cents), text, String(cents));
    // A fraction of a cent throws instead of being rounded, so a slip in a calculation can't turn
    // into a plausible amount.
    assert.throws(() => formatCents(1.5));
  });
});

describe('time stamps', () => {
  it('reads one to three fraction digits as milliseconds', () => {
    // The fraction is filled up on the right to three digits: '.5' is 500 ms and '.05' is 50 ms. A
    // stamp without a fraction, with four digits, a sign or a leading space gives null.
    const cases: [string, number | null][] = [
      ['1766190000.123', 1766190000123],
      ['1766190000.5', 1766190000500],
      ['1766190000.0', 1766190000000],
      ['1766190000.05', 1766190000050],
      ['1766190000', null],
      ['1766190000.1234', null],
      ['-1.0', null],
      [' 1766190000.1', null],
    ];
    for (const [text, ms] of cases) assert.equal(parseTimeStamp(text), ms, text);
  });

  it('round-trips the form the client writes', () => {
    // The addend is in whole seconds: 1766190000500 ms plus 3 is written '1766190003.5'. Trailing
    // zeros go, but one digit always stays, as in '.0', because the parser refuses a stamp without
    // a fraction.
    for (const [ms, addend, text] of [
      [1766190000123, 0, '1766190000.123'],
      [1766190000500, 3, '1766190003.5'],
      [1766190000000, 58, '1766190058.0'],
    ] as const) {
      assert.equal(timeStamp(ms, addend), text);
      assert.equal(parseTimeStamp(text), ms + addend * 1000);
    }
  });
});

describe('replay memory', { skip: sqliteOnly('the replay memory in a SQLite database') }, () => {
  const key = (text: string) => Buffer.from(text);
  // Each call gets an in-memory database of its own, so no case sees another's keys. `size` counts
  // the table's rows directly, which shows whether expired ones are really deleted.
  const open = () => {
    const db = openDatabase(':memory:');
    return { db, guard: new ReplayGuard(db), size: () => (db.prepare('SELECT COUNT(*) AS n FROM seen_requests').get() as { n: number }).n };
  };

  it('refuses a live repeat and forgets it after its expiry', () => {
    const { db, guard, size } = open();
    // The arguments are the key, the time it expires and the present time, so this key is
    // remembered until 1000.
    assert.equal(guard.admit(key('a'), 1000, 0), true);
    assert.equal(guard.admit(key('b'), 1000, 0), true);
    assert.equal(guard.admit(key('a'), 1000, 500), false);
    // At exactly 1000 the first entry no longer counts, so the key is admitted again, now until
    // 2000.
    assert.equal(guard.admit(key('a'), 2000, 1000), true);
    guard.admit(key('c'), 5000, 1500);
    // At 1500 the entry for 'b', expired at 1000, is gone; 'a' until 2000 and 'c' until 5000
    // remain.
    assert.equal(size(), 2);
    db.close();
  });

  it('is bounded by the time window, not by a count', () => {
    const { db, guard, size } = open();
    // The last request comes at 19,999 and the earliest expiry is 100,000, so nothing may be
    // dropped to make room.
    for (let i = 0; i < 20_000; i++) assert.equal(guard.admit(key(`r${i}`), 100_000 + i, i), true);
    assert.equal(size(), 20_000);
    assert.equal(guard.admit(key('late'), 300_000, 200_000), true);
    // The latest of the 20,000 entries expired at 119,999, so one request at 200,000 clears them
    // all and leaves only itself.
    assert.equal(size(), 1);
    db.close();
  });
});

describe('phone numbers', () => {
  it('keeps one national form', () => {
    // +60 and 0060 both become a leading 0, while another country's number keeps its code and
    // loses only the plus. Too few digits, letters or an empty text give null.
    const cases: [string, string | null][] = [
      ['0123456789', '0123456789'],
      ['+60123456789', '0123456789'],
      ['+60 12-345 6789', '0123456789'],
      ['0060123456789', '0123456789'],
      ['(012) 345-6789', '0123456789'],
      ['+6591234567', '6591234567'],
      ['12345', null],
      ['01234abc89', null],
      ['', null],
    ];
    for (const [input, phone] of cases) assert.equal(normalizePhone(input), phone, input);
  });
});

describe('group commit', { skip: sqliteOnly("SQLite's group commit") }, () => {
  function open() {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-commit-'));
    // A file rather than ':memory:', because a second connection has to open the same database.
    const db = openDatabase(join(dir, 'wallet.db'));
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    // A separate connection sees only what has been committed, so it stands for everyone outside
    // the open transaction.
    const other = new Database(join(dir, 'wallet.db'), { readonly: true });
    // The callback decides whether a request that threw keeps its writes: here only an error with
    // the message 'keep' does.
    const commits = new GroupCommit(db, (err) => err instanceof Error && err.message === 'keep');
    const seen = () => (other.prepare('SELECT text FROM notes ORDER BY rowid').all() as { text: string }[]).map((r) => r.text);
    const close = () => {
      // Both connections are closed before the folder is removed, as some systems refuse to delete
      // a file that is still open.
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    };
    return { db, commits, seen, close };
  }

  it('commits many requests together and rolls back only a refused one', () => {
    const { db, commits, seen, close } = open();
    try {
      // The row is inserted before the error is thrown, so a failing request has a write that must
      // be either undone or kept.
      const write = (text: string, fail?: string) =>
        commits.run(() => {
          db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
          if (fail) throw new Error(fail);
        });
      write('a');
      assert.throws(() => write('refused', 'undo'), /undo/);
      assert.throws(() => write('counted', 'keep'), /keep/);
      write('b');
      // Nothing is visible outside before the commit ...
      assert.equal(commits.pending, true);
      assert.deepEqual(seen(), []);
      commits.commit();
      // ... and all of it at once when the answers may go.
      assert.equal(commits.pending, false);
      // 'refused' was rolled back alone. 'counted' stays although its request threw, and the order
      // is that of the writes.
      assert.deepEqual(seen(), ['a', 'counted', 'b']);
    } finally {
      close();
    }
  });

  it('fails the whole group when SQLite undoes the whole transaction, and commits nothing of it', () => {
    const { db, commits, seen, close } = open();
    try {
      // As a full disk or an I/O error in the middle of a statement does.
      db.exec(`CREATE TRIGGER undo_all AFTER INSERT ON notes WHEN NEW.text = 'undo all'
        BEGIN SELECT RAISE(ROLLBACK, 'the whole transaction is undone'); END`);
      const write = (text: string) => commits.run(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text));
      const undone = /the whole transaction is undone/;
      write('a');
      assert.throws(() => write('undo all'), undone);
      // This write would succeed by itself, yet it gets the group's error: the transaction it
      // would have joined is gone.
      assert.throws(() => write('after'), undone);
      // The commit has to throw as well, or the request that wrote 'a' would be answered as if its
      // row had been stored.
      assert.throws(() => commits.commit(), undone);
      assert.deepEqual(seen(), []);
      // The failed commit ends the group, and the next write starts a new one that doesn't inherit
      // the error.
      write('next');
      commits.commit();
      assert.deepEqual(seen(), ['next']);
    } finally {
      close();
    }
  });
});

describe('multipart bodies', () => {
  // The line break after the value belongs to the delimiter that follows, so the expected values
  // below end without it.
  const part = (headers: string, value: string) => `--b\r\n${headers}\r\n\r\n${value}\r\n`;
  const split = (text: string, maxParts = 10) => splitMultipart(Buffer.from(text, 'utf8'), 'b', maxParts);
  // Brings both outcomes into one comparable form: a list of name, filename and text for each
  // part, or the reason for the failure.
  const named = (text: string) => {
    const result = split(text);
    return result.ok ? result.parts.map((p) => [p.name, p.filename, p.data.toString('utf8')]) : result.reason;
  };

  it('reads the boundary of a form content type only', () => {
    // The media type matches in any case, and a quoted boundary is returned without its quotes.
    const cases: [string | undefined, string | null][] = [
      ['multipart/form-data; boundary=----abc123', '----abc123'],
      ['multipart/form-data; charset=utf-8; boundary="quoted b"', 'quoted b'],
      ['Multipart/Form-Data;boundary=x', 'x'],
      ['multipart/mixed; boundary=x', null],
      ['multipart/form-data', null],
      ['text/plain', null],
      [undefined, null],
    ];
    for (const [type, boundary] of cases) assert.equal(multipartBoundary(type), boundary, type);
  });

  it('splits fields and files as the clients send them', () => {
    // Text before the first delimiter and after the closing one is ignored. A line such as '--x'
    // inside a file stays data, since it isn't the boundary, and an escaped quote becomes a plain
    // one. A body that stops before its closing delimiter is malformed even when its parts are
    // whole.
    const cases: [string, unknown][] = [
      [part('Content-Disposition: form-data; name="a"', '1') + part('content-disposition: form-data; name=b', '') + '--b--\r\n', [['a', null, '1'], ['b', null, '']]],
      ['preamble\r\n' + part('Content-Disposition: form-data; name="f[]"; filename="r \\"1\\".png"\r\nContent-Type: image/png', 'PNG\r\n--x') + '--b--', [['f[]', 'r "1".png', 'PNG\r\n--x']]],
      [part('Content-Disposition: form-data; name="ü"', 'ünïcode') + '--b--\r\nepilogue', [['ü', null, 'ünïcode']]],
      [part('Content-Disposition: form-data; name="a\\"b"', '1') + part('Content-Disposition: form-data; name="c"; filename="x.png"', 'P') + '--b--', [['a"b', null, '1'], ['c', 'x.png', 'P']]],
      ['--b--\r\n', []],
      [part('Content-Disposition: form-data; name="a"', '1'), 'malformed'],
      [part('Content-Disposition: attachment; name="a"', '1') + '--b--', 'malformed'],
      [part('Content-Type: text/plain', '1') + '--b--', 'malformed'],
      ['no delimiter at all', 'malformed'],
    ];
    for (const [body, expected] of cases) assert.deepEqual(named(body), expected, body);
    // Three well-formed parts against a limit of two, so the count alone causes the refusal.
    assert.deepEqual(split(part('Content-Disposition: form-data; name="a"', '1').repeat(3) + '--b--', 2), { ok: false, reason: 'too_many_parts' });
  });
});

describe('database faults', () => {
  // Shared by both cases below and never emptied, so the case that counts lines has to come first.
  const lines: string[] = [];
  const log = { info: () => {}, warn: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };

  it('answer 503 in the language of the request, with when to send again, and log their cause once a while', () => {
    // The code is attached to a plain Error, which gives it the shape of a database driver's error
    // without needing a connection.
    const cause = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
    const answers = [0, 1, 2].map(() => errorAnswer(new StoreFault('connection_lost', cause), 'zh', log, 'POST /api/transfer_store'));
    for (const answer of answers) {
      assert.equal(answer.status, 503);
      assert.equal(answer.retryAfterSeconds, 1);
      assert.deepEqual(answer.body, { errors: { server: [translate('zh', 'service_unavailable')] } });
    }
    // Three faults in quick succession leave one line, so a lost database doesn't flood the log,
    // while each request still gets its full answer.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /connection_lost.*57P01/);
  });

  it('leave other errors as they were', () => {
    const answer = errorAnswer(new Error('a fault of the code'), 'en', log, 'POST /api/transfer_store');
    assert.equal(answer.status, 500);
    // Only a store fault invites the client to send again; an ordinary error carries no waiting
    // time.
    assert.equal(answer.retryAfterSeconds, undefined);
  });
});
