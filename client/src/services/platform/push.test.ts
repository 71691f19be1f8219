import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWorld, scriptedServer } from '@/testing/fakes';

type Listener = (event: { value?: string; error?: string }) => void;

const { plugin, build } = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  return {
    build: { push: true },
    plugin: {
      listeners,
      permission: 'prompt',
      answer: 'granted',
      /** What register() makes the plugin say: a token, or an error. */
      outcome: { event: 'registration', value: 'fcm-token:APA91b-abcdefghijklmnopqrstuvwxyz0123456789' },
      calls: [] as string[],
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push('ask');
      return { receive: plugin.answer };
    },
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => void plugin.listeners.delete(event) };
    },
    register: async () => {
      plugin.calls.push('register');
      const { event, value } = plugin.outcome;
      setTimeout(() =>
        plugin.listeners.get(event)?.(event === 'registration' ? { value } : { error: value }),
      );
    },
  },
}));
vi.mock('./device', () => ({ isNative: () => true, platformName: () => 'android' }));
vi.mock('@/app/env', async (original) => {
  const { ENV } = await original<typeof import('@/app/env')>();
  return {
    get ENV() {
      return { ...ENV, NATIVE_PUSH: build.push };
    },
  };
});

const { enablePush, pushUndecided } = await import('./push');

describe('push on the phone builds', () => {
  beforeEach(() => {
    resetWorld();
    vi.useRealTimers();
    Object.assign(plugin, { permission: 'prompt', answer: 'granted', calls: [] });
    plugin.outcome = {
      event: 'registration',
      value: 'fcm-token:APA91b-abcdefghijklmnopqrstuvwxyz0123456789',
    };
    plugin.listeners.clear();
    build.push = true;
  });

  it('asks once allowed, registers the device and hands its token to the service, leaving no listener', async () => {
    const server = scriptedServer();
    server.answer('message/pushRegister', { code: 0, msg: '已开启消息推送' });
    expect(await pushUndecided()).toBe(true);
    expect(await enablePush()).toBe(true);
    expect(plugin.calls).toEqual(['ask', 'register']);
    expect(server.sent.map((r) => new URL(r.url, 'http://app/').pathname)).toEqual([
      '/mall/message/pushRegister',
    ]);
    expect(server.onlyBody()).toBe(
      `platform=android&token=${encodeURIComponent('fcm-token:APA91b-abcdefghijklmnopqrstuvwxyz0123456789')}`,
    );
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });

  it.each([
    ['the member refuses', () => void (plugin.answer = 'denied'), ['ask']],
    ['the build carries no push credentials', () => void (build.push = false), []],
  ])('registers nothing when %s', async (_case, arrange, calls) => {
    const server = scriptedServer();
    arrange();
    expect(await enablePush()).toBe(false);
    expect(plugin.calls).toEqual(calls);
    expect(server.sent).toEqual([]);
  });

  it('fails on a registration error without telling the service, and the listeners go', async () => {
    const server = scriptedServer();
    plugin.outcome = { event: 'registrationError', value: 'no google services' };
    await expect(enablePush()).rejects.toThrow('no google services');
    expect(server.sent).toEqual([]);
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
  });

  it.each([
    ['granted', true, false],
    ['denied', true, false],
    ['prompt-with-rationale', true, true],
    ['prompt', false, false],
  ])(
    'offers push while the phone’s permission is %s (push in the build: %s): %s',
    async (permission, inBuild, offered) => {
      plugin.permission = permission;
      build.push = inBuild;
      expect(await pushUndecided()).toBe(offered);
    },
  );
});
