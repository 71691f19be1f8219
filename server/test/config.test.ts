/*
 * Checks how `loadConfig` turns environment values into settings: the defaults of a development
 * run, the parsing of data keys, and the refusal to start in production with something missing or
 * malformed. The cases pass their values in as an object, so the tests do not depend on the
 * machine's environment.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

/**
 * A set that loads without complaint when DEV_TOOLS is absent. The refusals below change or add to
 * it, so that each message can be traced to the altered setting.
 */
const PRODUCTION = {
  PAY_PWD_PEPPER: 'a-long-production-pepper',
  CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
  DATA_KEY: 'k2:a-production-data-key-of-32-characters',
  SMS_PROVIDER_URL: 'https://sms.example.com/send',
  SMS_PROVIDER_KEY: 'gateway-key',
};

describe('settings', () => {
  it('start the embedded run on 127.0.0.1:8100 with SQLite under data/ and production-strength hashing', () => {
    const config = loadConfig({ DEV_TOOLS: '1' });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8100, devTools: true });
    // The path in between depends on where the project lies, so the pattern fixes just the scheme
    // and the ending.
    expect(config.databaseUrl).toMatch(/^sqlite:.*\/data\/velmora\.db$/);
    // That is 131 072 for sign-in passwords and 16 384 for payment passwords; a development run
    // gets no cheaper hashing by default.
    expect(config.passwords).toMatchObject({ scryptN: 2 ** 17, payScryptN: 2 ** 14 });
  });

  it('read the data keys, the sealing one first, with a development key only under DEV_TOOLS=1', () => {
    // The space after the comma is not part of the second id. The order matters: the first key
    // seals, so a new key goes in front while the old one stays listed.
    const rotating = `new:${'n'.repeat(32)}, old:${'o'.repeat(32)}`;
    expect(loadConfig({ ...PRODUCTION, DATA_KEY: rotating }).dataKeys).toEqual([
      { id: 'new', secret: 'n'.repeat(32) },
      { id: 'old', secret: 'o'.repeat(32) },
    ]);
    // A value without an id before a colon is a single key and gets the id '1'.
    expect(loadConfig({ ...PRODUCTION, DATA_KEY: 'x'.repeat(40) }).dataKeys).toEqual([
      { id: '1', secret: 'x'.repeat(40) },
    ]);
    expect(loadConfig({ DEV_TOOLS: '1' }).dataKeys).toEqual([{ id: 'dev', secret: expect.any(String) }]);
  });

  it('leave the development tools off unless DEV_TOOLS=1', () => {
    expect(loadConfig(PRODUCTION).devTools).toBe(false);
  });

  it('take Alipay in production with the merchant account that notifications must name', () => {
    const alipay = {
      ALIPAY_APP_ID: '2021000000000042',
      ALIPAY_MERCHANT_PRIVATE_KEY: 'merchant-key',
      ALIPAY_PUBLIC_KEY: 'provider-key',
    };
    // Spaces around the account number are dropped; kept, they would make a comparison with the
    // number in a notification fail.
    expect(
      loadConfig({ ...PRODUCTION, ...alipay, ALIPAY_SELLER_ID: ' 2088000000000001 ' }).alipay.sellerId,
    ).toBe('2088000000000001');
    // The development run's sandbox may go without it.
    expect(loadConfig({ DEV_TOOLS: '1', ...alipay }).alipay.sellerId).toBeUndefined();
  });

  // An empty string counts as missing and gives "is required", while 'short' is present and fails
  // on its length. The costs 3000 and 20000 lie between powers of two: 2048 and 4096, 16384 and
  // 32768.
  it.each([
    ['the pepper is missing', { ...PRODUCTION, PAY_PWD_PEPPER: '' }, /PAY_PWD_PEPPER is required/],
    ['the pepper is short', { ...PRODUCTION, PAY_PWD_PEPPER: 'short' }, /PAY_PWD_PEPPER must be at least/],
    ['no data key is set', { ...PRODUCTION, DATA_KEY: '' }, /DATA_KEY is required/],
    ['the data key is short', { ...PRODUCTION, DATA_KEY: 'k2:short' }, /at least 32 characters/],
    ['a data key id is not plain', { ...PRODUCTION, DATA_KEY: 'k 2:' + 'x'.repeat(32) }, /key id "k 2"/],
    [
      'two data keys share an id',
      { ...PRODUCTION, DATA_KEY: `k2:${'x'.repeat(32)},k2:${'y'.repeat(32)}` },
      /each key needs its own id/,
    ],
    ['no SMS gateway is set', { ...PRODUCTION, SMS_PROVIDER_URL: '' }, /SMS_PROVIDER_URL is required/],
    ['the SMS gateway has no key', { ...PRODUCTION, SMS_PROVIDER_KEY: '' }, /SMS_PROVIDER_KEY is required/],
    ['a port is not a number', { ...PRODUCTION, PORT: 'eighty' }, /PORT must be a whole number/],
    ['the scrypt cost is not a power of two', { ...PRODUCTION, PASSWORD_SCRYPT_N: '3000' }, /power of two/],
    [
      'Alipay is configured without the merchant account',
      {
        ...PRODUCTION,
        ALIPAY_APP_ID: '2021000000000042',
        ALIPAY_MERCHANT_PRIVATE_KEY: 'merchant-key',
        ALIPAY_PUBLIC_KEY: 'provider-key',
      },
      /ALIPAY_SELLER_ID is required/,
    ],
    [
      'the payment scrypt cost is not a power of two',
      { ...PRODUCTION, PAY_PASSWORD_SCRYPT_N: '20000' },
      /PAY_PASSWORD_SCRYPT_N must be a power of two/,
    ],
  ])('refuse to start in production when %s', (_, env, message) => {
    // The settings are loaded twice because each call can be checked for one thing: first the
    // error's class, then its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
