import { channelMessage, localHttpOrigin, pageAllowed } from '@/platform/web_view_types';

const local = 'http://127.0.0.1:8787';

describe('pageAllowed', () => {
  it.each([
    ['https://pay.example.com/page?x=1', true],
    ['http://127.0.0.1:8787/pay/abc', true],
    ['http://127.0.0.1:8788/pay/abc', false],
    ['http://localhost:8787/pay/abc', false],
    ['http://pay.example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(pageAllowed(address, local)).toBe(allowed);
  });

  it('allows no http: page without a local server', () => {
    expect(pageAllowed('http://127.0.0.1:8787/', undefined)).toBe(false);
    expect(pageAllowed('https://example.com/', undefined)).toBe(true);
  });
});

describe('localHttpOrigin', () => {
  it.each([
    ['http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/api/', 'http://localhost:3000'],
    ['https://wallet.example.com/api/', undefined],
    ['http://wallet.example.com/api/', undefined],
  ])('%s → %s', (address, origin) => {
    expect(localHttpOrigin(address)).toBe(origin);
  });
});

describe('channelMessage', () => {
  const getBack = jest.fn();
  const channels = { GetBack: getBack };

  it.each([
    ['the channel name as text', 'GetBack', 'GetBack'],
    ['an object with a text', { channel: 'GetBack', message: 'paid' }, 'paid'],
    ['an object with an empty text', { channel: 'GetBack', message: '' }, ''],
  ])('delivers %s', (_case, data, message) => {
    expect(channelMessage(data, channels)).toEqual({ handler: getBack, message });
  });

  it.each([
    ['another text', 'hello'],
    ['an unknown channel', { channel: 'Other', message: 'x' }],
    ['an inherited name', 'toString'],
    ['a number', 7],
    ['null', null],
  ])('ignores %s', (_case, data) => {
    expect(channelMessage(data, channels)).toBeUndefined();
  });
});
