/*
 * Pins down which addresses a web view may open, how the http: origins it accepts are drawn from a
 * list of addresses, and how posted data finds its channel handler. An https: page passes whatever
 * the list holds, an http: page needs its origin listed, and other schemes and unparsable text are
 * refused. The three functions are checked separately on plain values, with nothing rendered.
 */
import { channelMessage, httpOriginsOf, pageAllowed } from '@/platform/web_view_types';

// The app's server as a phone on the LAN reaches it, and as the Android emulator does.
const SERVER = ['http://192.168.1.20:8787', 'http://10.0.2.2:8787'];

describe('pageAllowed', () => {
  it.each([
    ['https://pay.example.com/page?x=1', true],
    ['http://192.168.1.20:8787/pay/abc', true],
    ['http://10.0.2.2:8787/chat/1', true],
    ['http://192.168.1.20:8788/pay/abc', false],
    ['http://192.168.1.21:8787/pay/abc', false],
    ['http://127.0.0.1:8787/pay/abc', false],
    ['http://localhost:8787/pay/abc', false],
    ['http://pay.example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+60123456789', false],
    ['sms:+60123456789', false],
    ['whatsapp://send?text=hi', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(pageAllowed(address, SERVER)).toBe(allowed);
  });

  it('allows no http: page when the server is reached over https', () => {
    expect(pageAllowed('http://127.0.0.1:8787/', [])).toBe(false);
    expect(pageAllowed('https://example.com/', [])).toBe(true);
  });
});

describe('httpOriginsOf', () => {
  // The first two addresses differ only in path, so they fold into one origin; text that does not
  // parse is skipped instead of throwing.
  it('gives the origin of each http: address once, and none of https: ones', () => {
    expect(
      httpOriginsOf([
        'http://192.168.1.20:8787/api/',
        'http://192.168.1.20:8787/',
        'https://wallet.example.com/api/',
        'http://chat.example.com/',
        'not an address',
      ]),
    ).toEqual(['http://192.168.1.20:8787', 'http://chat.example.com']);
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

  // A plain property read on the channels object would find the inherited toString, so the lookup
  // must accept own keys only.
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
