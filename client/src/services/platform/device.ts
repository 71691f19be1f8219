import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

const SPLASH_DELAY_MS = 700;

// A facility the phone lacks, or one that fails, is skipped without a word to the member.
function quietly(action: () => Promise<unknown>): void {
  try {
    action().catch((error) => console.log(`device setting skipped: ${String(error)}`));
  } catch (error) {
    console.log(`device setting skipped: ${String(error)}`);
  }
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "ios", "android" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/**
 * Capacitor's plugins are ready as soon as the app runs, so this is called right
 * after start-up; in the browser build there is nothing to set.
 */
export function applyDeviceSettings(): void {
  if (!isNative()) return;
  quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: false }));
  quietly(() => Keyboard.setScroll({ isDisabled: true }));
  // Style.Light is Capacitor's dark text on a light bar.
  quietly(() => StatusBar.setStyle({ style: Style.Light }));
  setTimeout(() => quietly(() => SplashScreen.hide()), SPLASH_DELAY_MS);
}

/**
 * Android only hands the hardware back key to the web layer (as the "backbutton"
 * event that Ionic turns into ionBackButton) while the app plugin has a listener;
 * without one the web view would go back on its own.
 */
export function takeOverBackKey(): void {
  if (!isNative()) return;
  quietly(() => App.addListener('backButton', () => {}));
}

export function exitApp(): void {
  if (!isNative()) return;
  quietly(() => App.exitApp());
}
