import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as webVersion } from '../../../package.json';

/** The installed version: the native app's own on the phone, the web package's in the browser build. */
export async function appVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return webVersion;
  const info = await App.getInfo();
  return info.version;
}
