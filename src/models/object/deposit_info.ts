/*
 * Turns the JSON answer with the deposit options into typed records. DepositInfo's factory
 * requires the two limits and the three lists, and passes each list element to the matching
 * record's factory. The constructors are private, so outside code gets a record only after its
 * keys have been read and checked. Some keys are checked but not kept, so a wrong type there still
 * raises an error.
 */
import {
  checkOptional,
  mapObjects,
  optionalInteger,
  optionalText,
  requireText,
} from '@/data/json/json_readers';
import type { JsonObject } from '@/data/json/json_value';
import { parseAmount } from '@/utils/number_format';

export class DepositType {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
  ) {}

  static fromLinkedHashMap(object: JsonObject): DepositType {
    const type = new DepositType(optionalInteger(object, 'id'), optionalText(object, 'name'));
    // Neither key has a field. The checks run before the record is returned, so "selected": "true"
    // throws and the caller never gets the record.
    checkOptional(object, 'type', 'text');
    checkOptional(object, 'selected', 'boolean');
    return type;
  }

  toString(): string {
    return `DepositType(id: ${this.id}, name: ${this.name})`;
  }
}

export class DepositBank {
  private constructor(
    readonly id: number | undefined,
    readonly bank_name: string | undefined,
    readonly account_name: string | undefined,
    readonly account_no: string | undefined,
  ) {}

  static fromLinkedHashMap(object: JsonObject): DepositBank {
    // Three of the four arguments share one type, so swapping them would still compile; keep the
    // constructor's order.
    const bank = new DepositBank(
      optionalInteger(object, 'id'),
      optionalText(object, 'bank_name'),
      optionalText(object, 'account_name'),
      optionalText(object, 'account_no'),
    );
    checkOptional(object, 'order', 'integer');
    // The default mark is expected as a text: "1" passes, while true is refused.
    checkOptional(object, 'is_default', 'text');
    checkOptional(object, 'status', 'text');
    return bank;
  }

  toString(): string {
    return `DepositBank(id: ${this.id}, bank_name: ${this.bank_name}, account_name: ${this.account_name}, account_no: ${this.account_no})`;
  }
}

export class DepositOfflineMethod {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
  ) {}

  static fromLinkedHashMap(object: JsonObject): DepositOfflineMethod {
    const method = new DepositOfflineMethod(optionalInteger(object, 'id'), optionalText(object, 'name'));
    checkOptional(object, 'selected', 'boolean');
    return method;
  }

  toString(): string {
    return `DepositOfflineMethod(id: ${this.id}, name: ${this.name})`;
  }
}

/** The deposit options: limits, deposit types, banks and offline methods. */
export class DepositInfo {
  /**
   * The limit texts are always present, but an amount is undefined when its text cannot be parsed,
   * so callers must handle that case.
   */
  private constructor(
    readonly min_recharge: string,
    readonly max_recharge: string,
    readonly min_recharge_amount: number | undefined,
    readonly max_recharge_amount: number | undefined,
    readonly deposit_type: readonly DepositType[],
    readonly deposit_bank: readonly DepositBank[],
    readonly deposit_offline_method: readonly DepositOfflineMethod[],
  ) {}

  static fromLinkedHashMap(object: JsonObject): DepositInfo {
    const minRecharge = requireText(object, 'min_recharge');
    const maxRecharge = requireText(object, 'max_recharge');
    // '1,000.00' gives the amount 1000 and 'no limit' gives undefined. The factories can be passed
    // as bare functions because they name their class instead of using this.
    return new DepositInfo(
      minRecharge,
      maxRecharge,
      parseAmount(minRecharge),
      parseAmount(maxRecharge),
      mapObjects(object, 'deposit_type', DepositType.fromLinkedHashMap),
      mapObjects(object, 'deposit_bank', DepositBank.fromLinkedHashMap),
      mapObjects(object, 'deposit_offline_method', DepositOfflineMethod.fromLinkedHashMap),
    );
  }

  toString(): string {
    // Joining a list calls toString on each record. The parsed amounts are left out; only the
    // limit texts appear.
    return `DepositInfo(min_recharge: ${this.min_recharge}, max_recharge: ${this.max_recharge}, deposit_type: [${this.deposit_type.join(', ')}], deposit_bank: [${this.deposit_bank.join(', ')}], deposit_offline_method: [${this.deposit_offline_method.join(', ')}])`;
  }
}
