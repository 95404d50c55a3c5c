/*
 * Checks how form values become text and multipart parts, and how the log hides the secret ones.
 */
import { maskedFields } from '@/data/network/request_log';
import { Real, fieldText, requestForm, toFormData } from '@/data/network/request_form';

describe('request form', () => {
  // Real marks a decimal number: 100 is then written "100.0", while a plain 7 stays "7".
  it.each([
    [new Real(100), '100.0'],
    [new Real(1250.5), '1250.5'],
    [new Real(0.1), '0.1'],
    [new Real(12.5), '12.5'],
    [7, '7'],
    ['text stays', 'text stays'],
  ])('writes %p as %s', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it('refuses a bare fractional number, which would lose its type', () => {
    // A fraction has to come wrapped in Real, so a forgotten wrapper fails before anything is
    // sent.
    expect(() => fieldText(1.5)).toThrow(TypeError);
  });

  it('keeps the order of the text fields, then sends each file of a list as a "name[]" part, in order', () => {
    const receipts = [new Blob(['a'], { type: 'image/png' }), new Blob(['b'], { type: 'image/jpeg' })];
    const body = toFormData(requestForm({ amount: new Real(100), receipt_path: receipts, code: '123456', pkey: 'k' }));
    const names: string[] = [];
    body.forEach((_value, name) => names.push(name));
    // receipt_path stands second in the form, yet its files follow pkey: the files move behind the
    // text fields, one part per file.
    expect(names).toEqual(['amount', 'code', 'pkey', 'receipt_path[]', 'receipt_path[]']);
    expect(body.getAll('receipt_path[]').map((file) => (file as Blob).type)).toEqual(['image/png', 'image/jpeg']);
    expect(body.get('amount')).toBe('100.0');
  });

  it('masks secrets in the request log', () => {
    const body = toFormData(
      requestForm({ username: 'demo', password: 'p', code: '1', pkey: 'k', skey: 's', signature: 'x', token: 't' }),
    );
    expect(maskedFields(body)).toBe('username=demo&password=***&code=***&pkey=***&skey=***&signature=***&token=***');
  });
});
