import { User } from '@/services/user';

/** Whether this browser can take Web Push at all (the phone builds and plain tabs without a worker cannot). */
export function pushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** Whether the member has yet to be asked: supported, and neither allowed nor refused. */
export function pushUndecided(): boolean {
  return pushSupported() && Notification.permission === 'default';
}

/**
 * Asks the member, subscribes this browser with the service's key and hands the subscription over;
 * false when push is off on the service, refused, or not to be had here.
 */
export async function enablePush(): Promise<boolean> {
  if (!pushSupported()) return false;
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
