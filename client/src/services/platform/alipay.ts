import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AlipayResult, AlipaySheet } from './alipaySheet';
import { sandboxSheet } from './alipaySandbox';

/**
 * The native plugin "Alipay" is where the provider's SDK is called: on Android `pay` runs
 * `new PayTask(activity).payV2(orderString, true)` on a worker thread and resolves its result map;
 * on iOS it calls `AlipaySDK.defaultService().payOrder(orderString, fromScheme:callback:)` and
 * resolves the callback's dictionary, or the one handed back through `application(_:open:)` when
 * the Alipay app returns. It rejects only when the SDK cannot be started.
 */
interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<AlipayResult>;
}

const AlipayNative = registerPlugin<AlipayPlugin>('Alipay');
const nativeSheet: AlipaySheet = { pay: (orderString) => AlipayNative.pay({ orderString }) };

let override: AlipaySheet | null = null;

/** The phone's Alipay sheet; in the browser build the payment sandbox plays it. */
export function alipaySheet(): AlipaySheet {
  return override ?? (Capacitor.isNativePlatform() ? nativeSheet : sandboxSheet);
}

/** Tests hand in a sheet of their own; null restores the platform's. */
export function useAlipaySheet(sheet: AlipaySheet | null): void {
  override = sheet;
}
