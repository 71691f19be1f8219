import { Clipboard } from '@capacitor/clipboard';

/** Puts a text on the phone's clipboard (the web build uses the browser's own). */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
