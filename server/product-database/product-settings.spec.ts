/*
 * Checks how settingsFromEnv turns an environment object into the product database's settings.
 * Accepted input is compared with the parsed values, and malformed input has to throw an error
 * whose message names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';

describe('product database settings from the environment', () => {
  it('has no account, no upstream and no faults unless told', () => {
    expect(settingsFromEnv({})).toMatchObject({
      productAccount: null,
      productUpstream: null,
      faults: {},
      allowFaultHeader: false,
    });
  });

  it('reads the account, the upstream, the faults and the header switch', () => {
    const settings = settingsFromEnv({
      KELTO_OFF_USER_ID: 'kelto-app',
      KELTO_OFF_PASSWORD: 'secret',
      KELTO_OFF_UPSTREAM: 'https://world.openfoodfacts.org/',
      KELTO_FAULTS: 'product:500,ocr:delay=3000',
      KELTO_ALLOW_FAULT_HEADER: 'true',
    });
    // The upstream comes back without its trailing slash. In the fault list, `product:500` becomes
    // a status outcome and `ocr:delay=3000` a delay, both with real numbers, and the switch turns
    // from text into a boolean.
    expect(settings).toMatchObject({
      productAccount: { userId: 'kelto-app', password: 'secret' },
      productUpstream: 'https://world.openfoodfacts.org',
      faults: { product: { outcome: { kind: 'status', status: 500 } }, ocr: { delayMs: 3000 } },
      allowFaultHeader: true,
    });
  });

  // The pairing is one-sided: a user id may stand alone, while a password alone is refused in the
  // table below.
  it('takes a user id alone: the services vouch for password-less writes on their own database', () => {
    expect(settingsFromEnv({ KELTO_OFF_USER_ID: 'klt' }).productAccount).toEqual({ userId: 'klt', password: '' });
  });

  it.each([
    ['a password without its user id', { KELTO_OFF_PASSWORD: 'secret' }, /KELTO_OFF_PASSWORD needs KELTO_OFF_USER_ID/],
    [
      'an upstream that is no address',
      { KELTO_OFF_UPSTREAM: 'world.openfoodfacts.org' },
      /KELTO_OFF_UPSTREAM must be an http or https address/,
    ],
    [
      'an upstream of another protocol',
      { KELTO_OFF_UPSTREAM: 'file:///etc/passwd' },
      /KELTO_OFF_UPSTREAM must be an http or https address/,
    ],
    ['a fault list with a typo', { KELTO_FAULTS: 'prodcut:500' }, /KELTO_FAULTS: unknown route "prodcut"/],
    [
      'a header switch that is no switch',
      { KELTO_ALLOW_FAULT_HEADER: 'yes' },
      /KELTO_ALLOW_FAULT_HEADER must be "true" or "false"/,
    ],
  ])('stops at %s', (_case, env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws; each pattern has
    // to match just part of the message.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
