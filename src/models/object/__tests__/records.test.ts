/*
 * Checks how the user and deposit records are built from JSON answers: which keys are kept, which
 * are only type-checked, and which faults raise AnswerShapeError. The texts go through the app's
 * own parser, whose objects are mutable maps. That lets some cases take a good answer and spoil a
 * single key before building the record.
 */
import { AnswerShapeError } from '@/data/json/json_readers';
import { parseJson } from '@/data/json/json_parser';
import type { JsonObject } from '@/data/json/json_value';
import { DepositBank, DepositInfo, DepositOfflineMethod, DepositType } from '@/models/object/deposit_info';
import { UserData } from '@/models/object/user_data';

/**
 * The cast is not checked at run time, so the text must hold a JSON object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * Parses afresh on each call, so a case can change its answer without touching another's. Text
 * given as overrides lands right after the last list and must therefore begin with a comma.
 */
const depositAnswer = (overrides: string = '') =>
  object(`{
    "min_recharge": "1,000.00", "max_recharge": "50,000.00",
    "deposit_type": [{"id": 1, "name": "Direct", "type": "online", "selected": true},
                     {"id": 2, "name": "Bank", "type": "offline", "selected": false}],
    "deposit_bank": [{"id": 5, "bank_name": "Maybank", "account_name": "Movinta", "account_no": "5140",
                      "order": 1, "is_default": "1", "status": "active"}],
    "deposit_offline_method": [{"id": 1, "name": "Cash deposit machine", "selected": false}]
    ${overrides}
  }`);

describe('UserData', () => {
  it('reads id and token; name, user name and phone wait for the profile', () => {
    // The expiry is well formed here but has no field to land in; the factory only checks its
    // type.
    const user = UserData.fromLinkedHashMap(object('{"id_player": 4, "token": "abc", "expired_at": "2027-01-01 10:00:00"}'));
    expect([user.id_player, user.token, user.name, user.username, user.phone_no]).toEqual([
      4, 'abc', undefined, undefined, undefined,
    ]);
  });

  it('builds without "expired_at" and keeps the token out of its text form', () => {
    const user = UserData.fromLinkedHashMap(object('{"id_player": 4, "token": "abc"}'));
    expect(String(user)).not.toContain('abc');
  });

  // Absent keys are tolerated but wrongly typed ones are not: 4.5 is a number yet no integer, and
  // a numeric expiry is refused even though no field keeps it.
  it.each([
    ['a numeric expiry', '{"id_player": 4, "token": "t", "expired_at": 12}'],
    ['a text id', '{"id_player": "4", "token": "t"}'],
    ['a fractional id', '{"id_player": 4.5, "token": "t"}'],
    ['a numeric token', '{"id_player": 4, "token": 99}'],
  ])('fails on %s', (_case, text) => {
    expect(() => UserData.fromLinkedHashMap(object(text))).toThrow(AnswerShapeError);
  });
});

describe('DepositInfo', () => {
  it('keeps the limit texts, parses the amounts and the lists in order', () => {
    const info = DepositInfo.fromLinkedHashMap(depositAnswer());
    expect(info.min_recharge).toBe('1,000.00');
    // The grouping comma is dropped in parsing: '1,000.00' becomes 1000, while the text field
    // keeps it.
    expect(info.min_recharge_amount).toBe(1000.0);
    expect(info.max_recharge_amount).toBe(50000);
    expect(info.deposit_type.map((type) => [type.id, type.name])).toEqual([[1, 'Direct'], [2, 'Bank']]);
    expect(info.deposit_bank[0]).toMatchObject({ id: 5, bank_name: 'Maybank', account_name: 'Movinta', account_no: '5140' });
    expect(info.deposit_offline_method[0]).toMatchObject({ id: 1, name: 'Cash deposit machine' });
  });

  it('gives an empty list for an empty bank array and no amount for an unreadable limit', () => {
    const answer = depositAnswer();
    answer.set('deposit_bank', []);
    answer.set('max_recharge', 'no limit');
    const info = DepositInfo.fromLinkedHashMap(answer);
    expect(info.deposit_bank).toEqual([]);
    expect(info.max_recharge).toBe('no limit');
    // An unreadable limit does not fail the record; the text is kept and only the amount is
    // undefined.
    expect(info.max_recharge_amount).toBeUndefined();
  });

  // The limits and the three lists are required, unlike the keys inside the list elements. An
  // empty list passes, as shown above, but a missing one does not.
  it.each([
    ['a missing minimum', (answer: JsonObject) => answer.delete('min_recharge')],
    ['a missing list', (answer: JsonObject) => answer.delete('deposit_offline_method')],
    ['a list that is an object', (answer: JsonObject) => answer.set('deposit_type', new Map())],
    ['an element that is not an object', (answer: JsonObject) => answer.set('deposit_bank', ['x'])],
  ])('fails on %s', (_case, spoil) => {
    const answer = depositAnswer();
    spoil(answer);
    expect(() => DepositInfo.fromLinkedHashMap(answer)).toThrow(AnswerShapeError);
  });
});

// Apart from the offline method's id, these keys have no field in their records, so only the
// checkOptional calls refuse them. Dropping such a call would change no field and be noticed only
// here.
describe('type-tested keys of the list records', () => {
  it.each([
    ['DepositType "selected" as a text', () => DepositType.fromLinkedHashMap(object('{"id": 1, "selected": "true"}'))],
    ['DepositType "type" as a number', () => DepositType.fromLinkedHashMap(object('{"id": 1, "type": 1}'))],
    ['DepositBank "order" as a text', () => DepositBank.fromLinkedHashMap(object('{"id": 1, "order": "1"}'))],
    ['DepositBank "is_default" as a boolean', () => DepositBank.fromLinkedHashMap(object('{"id": 1, "is_default": true}'))],
    ['DepositBank "status" as a number', () => DepositBank.fromLinkedHashMap(object('{"id": 1, "status": 1}'))],
    ['DepositOfflineMethod "selected" as a text', () => DepositOfflineMethod.fromLinkedHashMap(object('{"id": 1, "selected": "no"}'))],
    ['DepositOfflineMethod "id" as a text', () => DepositOfflineMethod.fromLinkedHashMap(object('{"id": "1"}'))],
  ])('refuses %s', (_case, build) => {
    // The factory call is passed unrun, so that expect can catch what it throws.
    expect(build).toThrow(AnswerShapeError);
  });

  it('leaves absent keys empty', () => {
    expect(DepositBank.fromLinkedHashMap(object('{}'))).toMatchObject({ id: undefined, bank_name: undefined });
  });
});
