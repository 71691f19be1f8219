/*
 * Runs applyDeviceSettings against plugin fakes that write into one shared list, so order and
 * timing can be read from it. Two fakes fail on purpose, one with a rejected promise and one by
 * throwing at once, which covers both failures the code has to swallow. Fake timers replace the
 * wait for the splash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: true }));
const calls = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    // Android has no accessory bar: the plugin refuses, and that must go unnoticed.
    setAccessoryBarVisible: vi.fn(async () => {
      // Noted before the throw, so the list shows the attempt even though the call fails.
      calls.push('accessory bar');
      throw new Error('not implemented on android');
    }),
    setScroll: vi.fn(async () => void calls.push('scroll')),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: {
    setStyle: vi.fn(async ({ style }: { style: string }) => void calls.push(`status bar ${style}`)),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: {
    hide: vi.fn(() => {
      // This fake is not async, so the error leaves the call itself; a catch on the returned
      // promise would miss it.
      calls.push('splash');
      throw new Error('plugin missing');
    }),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({})), exitApp: vi.fn(async () => {}) },
}));

const { applyDeviceSettings } = await import('./device');

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the fakes hold this very array.
  calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the device settings', () => {
  it('on the phone set keyboard and status bar at once and hide the splash 700 ms later, swallowing failures', async () => {
    native.value = true;
    expect(() => applyDeviceSettings()).not.toThrow();
    await vi.advanceTimersByTimeAsync(699);
    // One millisecond short of 700: the list must match exactly, so an early splash fails here.
    expect(calls).toEqual(['accessory bar', 'scroll', 'status bar LIGHT']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('splash');
  });

  it('are skipped in the browser', async () => {
    native.value = false;
    applyDeviceSettings();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });
});
