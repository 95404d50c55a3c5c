/*
 * Checks three field messages against the real text tables in English, Chinese and Malay. Each
 * message is put together from a sentence and a translated label, so comparing the whole text
 * shows whether the two fit in that language.
 */
import { AmountLimits } from '@/ui/shared/amount_limits';
import { amountWithin, filled } from '@/ui/shared/input_checks';
import { accountRules } from '@/ui/shared/account_rules';
import { AppLocalizations } from '@/utils/locale/app_localization';

async function translatorOf(code: string): Promise<(key: string) => string> {
  const table = await AppLocalizations.delegate.load(code);
  // A key missing from the table comes back as itself, so it would show up in the failed
  // comparison.
  return (key) => table.translate(key) ?? key;
}

describe('messages that name their field', () => {
  const limits = new AmountLimits({ min: '10.00', max: '100.00' }, { min: 10, max: 100 });

  it.each([
    ['en', 'Amount is not valid', 'Please fill in or select:\nReceiver Username', 'Name is required'],
    ['zh', '金额错误', '请填写或选择：\n收款人用户名', '请填写姓名'],
    ['my', 'Amaun tidak sah', 'Sila isi atau pilih:\nPengguna Penerima', 'Nama wajib diisi'],
  ])('read as one sentence of the language in %s', async (code, amount, missing, emptyName) => {
    const translate = await translatorOf(code);
    // 5 lies below the lower limit of 10, so the check returns its message.
    expect(amountWithin(translate, '5', limits)()).toBe(amount);
    expect(filled(translate, '', 'transfer_receiver_username')()).toBe(missing);
    expect(accountRules.notEmpty(translate, 'profile_name')('')).toBe(emptyName);
  });
});
