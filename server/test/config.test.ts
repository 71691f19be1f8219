import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

const PRODUCTION = {
  PAY_PWD_PEPPER: 'a-long-production-pepper',
  CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
  SMS_PROVIDER_URL: 'https://sms.example.com/send',
  SMS_PROVIDER_KEY: 'gateway-key',
};

describe('settings', () => {
  it('start the embedded run on 127.0.0.1:8100 with SQLite under data/ and production-strength hashing', () => {
    const config = loadConfig({ DEV_TOOLS: '1' });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8100, devTools: true });
    expect(config.databaseUrl).toMatch(/^sqlite:.*\/data\/velmora\.db$/);
    expect(config.passwords.scryptN).toBe(2 ** 17);
  });

  it('leave the development tools off unless DEV_TOOLS=1', () => {
    expect(loadConfig(PRODUCTION).devTools).toBe(false);
  });

  it.each([
    ['the pepper is missing', { ...PRODUCTION, PAY_PWD_PEPPER: '' }, /PAY_PWD_PEPPER is required/],
    ['the pepper is short', { ...PRODUCTION, PAY_PWD_PEPPER: 'short' }, /PAY_PWD_PEPPER must be at least/],
    ['no SMS gateway is set', { ...PRODUCTION, SMS_PROVIDER_URL: '' }, /SMS_PROVIDER_URL is required/],
    ['the SMS gateway has no key', { ...PRODUCTION, SMS_PROVIDER_KEY: '' }, /SMS_PROVIDER_KEY is required/],
    ['a port is not a number', { ...PRODUCTION, PORT: 'eighty' }, /PORT must be a whole number/],
    ['the scrypt cost is not a power of two', { ...PRODUCTION, PASSWORD_SCRYPT_N: '3000' }, /power of two/],
  ])('refuse to start in production when %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
