import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ENV } from '@/app/env';
import { User } from '@/services/user';
import { isNative, platformName } from './device';

/** Whether this browser can take Web Push at all (plain tabs without a worker cannot). */
function webPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** Whether the member has yet to be asked: supported, and neither allowed nor refused. */
export async function pushUndecided(): Promise<boolean> {
  if (isNative()) {
    if (!ENV.NATIVE_PUSH) return false;
    const { receive } = await PushNotifications.checkPermissions();
    return receive === 'prompt' || receive === 'prompt-with-rationale';
  }
  return webPushSupported() && Notification.permission === 'default';
}

/**
 * Asks the member and hands this app's push address over: the browser's subscription with the
 * service's key, or on the phone the device token of its push plugin. False when push is off on
 * the service or in this build, refused, or not to be had here.
 */
export async function enablePush(): Promise<boolean> {
  return isNative() ? enableNativePush() : enableWebPush();
}

async function enableWebPush(): Promise<boolean> {
  if (!webPushSupported()) return false;
  const sent = await User.getPushKey();
  const key = sent.ok ? sent.answer.data?.key : undefined;
  if (!key) return false;
  if ((await Notification.requestPermission()) !== 'granted') return false;
  const registration = await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    // The key as the service gives it, base64url, which PushManager takes as it is.
    applicationServerKey: key,
  });
  const json = subscription.toJSON();
  await User.pushSubscribe(subscription.endpoint, json.keys?.p256dh ?? '', json.keys?.auth ?? '');
  return true;
}

async function enableNativePush(): Promise<boolean> {
  if (!ENV.NATIVE_PUSH) return false;
  if ((await PushNotifications.requestPermissions()).receive !== 'granted') return false;
  // The token comes by event after register(); both listeners go once either is heard.
  const heard: Array<Promise<PluginListenerHandle>> = [];
  try {
    const token = await new Promise<string>((resolve, reject) => {
      heard.push(
        PushNotifications.addListener('registration', ({ value }) => resolve(value)),
        PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error))),
      );
      PushNotifications.register().catch(reject);
    });
    return (await User.pushRegister(platformName(), token)).ok;
  } finally {
    for (const handle of heard) void handle.then((listener) => listener.remove());
  }
}
