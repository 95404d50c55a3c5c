import { makeObservable, observable, runInAction } from 'mobx';

import { requireText } from '@/data/json/json_readers';
import type { JsonObject } from '@/data/json/json_value';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { parseAmount } from '@/utils/number_format';

export interface LimitTexts {
  min: string;
  max: string;
}

export interface LimitValues {
  min: number | undefined;
  max: number | undefined;
}

/**
 * The lower and upper limit of an amount: the texts shown under the field and the numbers
 * checked on submit. They may start apart; the server's answer replaces both together.
 */
export class AmountLimits {
  minText: string;
  maxText: string;
  min: number | undefined;
  max: number | undefined;

  /** The read of the server's limits last started; settled once it has ended either way. */
  private reading: Promise<unknown> = Promise.resolve();

  constructor(shown: LimitTexts, checked: LimitValues) {
    this.minText = boundedText(shown.min, TextBound.figure);
    this.maxText = boundedText(shown.max, TextBound.figure);
    this.min = checked.min;
    this.max = checked.max;
    makeObservable(this, { minText: observable, maxText: observable, min: observable, max: observable });
  }

  /**
   * Takes the limits under the answer's keys, their texts bounded as any figure the server sends. A value that is not text fails, leaving what was
   * taken before it; a text that is not a number leaves that limit absent.
   */
  takeFrom(answer: JsonObject, keys: { min: string; max: string }): void {
    runInAction(() => {
      const minText = requireText(answer, keys.min);
      const maxText = requireText(answer, keys.max);
      this.minText = boundedText(minText, TextBound.figure);
      this.maxText = boundedText(maxText, TextBound.figure);
      this.min = parseAmount(minText);
      this.max = parseAmount(maxText);
    });
  }

  /** Notes the read that brings the server's limits, for `read` to wait on; gives it back. */
  follow<T>(read: Promise<T>): Promise<T> {
    this.reading = read;
    return read;
  }

  /**
   * Settles once the read of the limits on its way has ended, so that a check made meanwhile is
   * against the server's limits. A failed read has told the user already; its limits stay.
   */
  async read(): Promise<void> {
    await this.reading.catch(() => undefined);
  }

  /** Whether the typed amount reads as a number within both limits, each inclusive. */
  allows(amountText: string): boolean {
    const amount = parseAmount(amountText);
    // An absent limit cannot be compared against, so nothing passes.
    if (amount === undefined || this.min === undefined || this.max === undefined) return false;
    return amount >= this.min && amount <= this.max;
  }
}
