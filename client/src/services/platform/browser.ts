import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

// Links come from the services; anything but a web page (javascript:, intent:, another app's
// scheme) would run code or launch apps on the member's phone, so it is not opened.
function webAddress(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a web page in the phone's system browser, outside the app. */
export async function openExternal(link: string): Promise<void> {
  const address = webAddress(link);
  if (address === null) {
    console.log(`not opened, not a web address: ${link}`);
    return;
  }
  if (Capacitor.isNativePlatform()) {
    // An in-app browser tab would keep the member inside the app; the system's view intent does not.
    await AppLauncher.openUrl({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener');
}
