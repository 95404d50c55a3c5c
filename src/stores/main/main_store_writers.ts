import { action } from 'mobx';

import { AnswerShapeError, optionalText, requireText } from '@/data/json/json_readers';
import { textForm, type JsonObject } from '@/data/json/json_value';
import { DepositInfo } from '@/models/object/deposit_info';
import type { UserData } from '@/models/object/user_data';
import { boundedText, TextBound } from '@/utils/bounded_text';
import { parseAmount } from '@/utils/number_format';

import { START_BALANCE, START_CURRENCY, type MainStore } from './main_store';

// Each writer is an action of its own, so observers see its writes together whatever the caller does.

const QR_PREFIX = 'data:image/png;base64, ';

/** The answer's currency, drawn beside every amount: a code of a few letters, bounded as a label. */
function currencyOf(answer: JsonObject): string | undefined {
  const currency = optionalText(answer, 'currency');
  return currency === undefined ? undefined : boundedText(currency, TextBound.label);
}

/** The card shows the balance as unknown. */
export const forgetBalance = action('_MainStore.forgetBalance', (store: MainStore): void => {
  store.balance = undefined;
  store.currency = undefined;
  store.balanceUpdatedAt = undefined;
});

/**
 * The "home" answer: an unreadable balance fails; an empty answer leaves the balance unknown,
 * not the figure shown before (which may be another user's).
 */
export const applyHomeAnswer = action(
  '_MainStore.applyHomeAnswer',
  (store: MainStore, answer: JsonObject): void => {
    if (answer.size === 0) {
      forgetBalance(store);
      return;
    }
    const balanceText = requireText(answer, 'balance');
    const balance = parseAmount(balanceText);
    if (balance === undefined) throw new AnswerShapeError(`The balance "${balanceText}" is not a number`);
    store.balance = balance;
    store.currency = currencyOf(answer);
    store.balanceUpdatedAt = new Date();
  },
);

/**
 * The wallet part of the "transfer" and "withdraw" answers. Values are taken in order;
 * one that is not a text fails, leaving those before it taken.
 */
export const applyWalletAnswer = action(
  '_MainStore.applyWalletAnswer',
  (store: MainStore, answer: JsonObject): void => {
    store.currency = currencyOf(answer);
    const balance = optionalText(answer, 'balance');
    store.balance = balance === undefined ? undefined : parseAmount(balance);
    store.balanceUpdatedAt = new Date();
  },
);

/** Forgets everything of the user who signed out: the next one starts from a fresh store. */
export const forgetUser = action('_MainStore.forgetUser', (store: MainStore): void => {
  store.userData = undefined;
  store.balance = START_BALANCE;
  store.currency = START_CURRENCY;
  store.balanceUpdatedAt = undefined;
  store.base64QRCode = undefined;
  store.depositInfo = undefined;
});

/** Completes the signed-in user's record from the "profile" answer. */
export const applyProfileAnswer = action(
  '_MainStore.applyProfileAnswer',
  (userData: UserData | undefined, answer: JsonObject): void => {
    if (userData === undefined) return;
    userData.phone_no = optionalText(answer, 'phone_no');
    userData.name = optionalText(answer, 'name');
    userData.username = optionalText(answer, 'username');
  },
);

/** Keeps the server's QR picture without its data-address prefix ("null" when absent). */
export const applyQRCodeAnswer = action(
  '_MainStore.applyQRCodeAnswer',
  (store: MainStore, answer: JsonObject): void => {
    const image = answer.get('base64_qr_img');
    const text = image === undefined || image === null ? 'null' : textForm(image);
    store.base64QRCode = text.split(QR_PREFIX).join('');
  },
);

export const applyDepositAnswer = action(
  '_MainStore.applyDepositAnswer',
  (store: MainStore, answer: JsonObject): void => {
    store.depositInfo = DepositInfo.fromLinkedHashMap(answer);
  },
);
