/*
 * Checks the amount and required-field messages as whole sentences in three languages, using the
 * app's own translation tables so that the word order around the field name is covered too.
 */
import { AmountLimits } from '@/ui/shared/amount_limits';
import { amountWithin } from '@/ui/shared/input_checks';
import { accountRules } from '@/ui/shared/account_rules';
import { AppLocalizations } from '@/utils/locale/app_localization';

async function translatorOf(code: string): Promise<(key: string) => string> {
  const table = await AppLocalizations.delegate.load(code);
  // A key missing from the table comes back as itself, so a gap shows up as a failed comparison
  // instead of a crash.
  return (key) => table.translate(key) ?? key;
}

describe('messages that name their field', () => {
  // The messages quote the texts '10.00' and '100.00'; the numbers alone would print as 10 and
  // 100.
  const limits = new AmountLimits({ min: '10.00', max: '100.00' }, { min: 10, max: 100 });

  it.each([
    ['en', ['Amount is required', 'The minimum amount is 10.00', 'The maximum amount is 100.00', 'Amount is not valid'], 'Receiver Username is required'],
    ['zh', ['请填写金额', '最低金额为10.00', '最高金额为100.00', '金额错误'], '请填写收款人用户名'],
    ['my', ['Amaun wajib diisi', 'Amaun minimum ialah 10.00', 'Amaun maksimum ialah 100.00', 'Amaun tidak sah'], 'Pengguna Penerima wajib diisi'],
  ])('read as one sentence of the language in %s', async (code, [empty, below, above, unreadable], missing) => {
    const translate = await translatorOf(code);
    const amount = amountWithin(translate, limits);
    expect(['', '9.99', '100.01', 'ten'].map(amount)).toEqual([empty, below, above, unreadable]);
    // The minimum is inclusive: 10 passes where 9.99 does not.
    expect(amount('10')).toBeUndefined();
    expect(accountRules.notEmpty(translate, 'transfer_receiver_username')('')).toBe(missing);
  });
});
