// Answers shaped like the server's, built the same way at every run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * `text` is the raw JSON that both parsers are timed on; `name` labels its row in the printed
 * results.
 */
export interface Sample {
  name: string;
  text: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A fixed pseudo-random sequence, so every run parses the same bytes. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // Seed 7 gives 1282168116 first, about 0.597 once divided, so `qrAnswer` picks index 38, "m".
    // Large products are rounded as doubles, but identically on every run.
    state = (state * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus keeps the result below 1, so an index scaled by 64 stays inside
    // `BASE64`.
    return state / 2147483648;
  };
}

/**
 * `bytes` counts base64 characters, not decoded image bytes.
 */
function qrAnswer(bytes: number): string {
  const random = generator(7);
  let image = '';
  for (let index = 0; index < bytes; index++) image += BASE64[Math.floor(random() * 64)];
  return JSON.stringify({ response: { base64_qr_img: `data:image/png;base64, ${image}` } });
}

function historyPage(rows: number): string {
  const response = Array.from({ length: rows }, (_, index) => ({
    id: 1000 + index,
    currency: 'MYR',
    amount: `${(index * 37.5).toFixed(2)}`,
    wallet_remark: `Transfer to friend \u00e9\u4e2d #${index}`,
    balance_before: '1,000.00',
    balance_after: '962.50',
    target_username: 'friend',
  }));
  return JSON.stringify({ response });
}

function depositAnswer(): string {
  return JSON.stringify({
    response: {
      min_recharge: '10.00',
      max_recharge: '50,000.00',
      deposit_type: [
        { id: 1, name: 'Online banking', type: 'online', selected: true },
        { id: 2, name: 'Bank deposit', type: 'offline', selected: false },
      ],
      deposit_bank: [1, 2, 3].map((id) => ({
        id,
        bank_name: `Bank ${id}`,
        account_name: 'Movinta Sdn Bhd',
        account_no: `51400000${id}`,
        order: id,
        is_default: id === 1 ? '1' : '0',
        status: 'active',
      })),
      deposit_offline_method: [{ id: 1, name: 'Cash deposit machine', selected: false }],
    },
  });
}

/** Keys that JS objects would move to the front: the order-keeping path. */
function integerKeyAnswer(rows: number): string {
  // Joined by hand, since an object passed through JSON.stringify would come out in ascending key
  // order. With 100 rows the keys run from "100" down to "1".
  const members = Array.from({ length: rows }, (_, index) => `"${rows - index}":{"name":"contact ${index}","phone_no":"01234${index}"}`);
  return `{"response":{${members.join(',')}}}`;
}

export function samples(): Sample[] {
  return [
    { name: 'QR code, 200 KB', text: qrAnswer(200 * 1024) },
    { name: 'history page, 50 rows', text: historyPage(50) },
    { name: 'deposit options', text: depositAnswer() },
    { name: 'language file (en)', text: readFileSync(resolve(__dirname, '../../assets/lang/en.json'), 'utf8') },
    { name: 'integer keys, 100', text: integerKeyAnswer(100) },
  ];
}
