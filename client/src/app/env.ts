// The constant block: fixed when the app is built, read-only everywhere.
function base(value: string | undefined, fallback: string): string {
  const url = value && value.trim() !== '' ? value.trim() : fallback;
  return url.endsWith('/') ? url : `${url}/`;
}

export const ENV = Object.freeze({
  MALL_URL: base(import.meta.env.VITE_MALL_URL, '/mall/'),
  COIN_URL: base(import.meta.env.VITE_COIN_URL, '/coin/'),
  // A phone build carries the platforms' push credentials (google-services.json, the APNs
  // entitlement) only when its maker adds them; without them registering ends the Android app.
  NATIVE_PUSH: import.meta.env.VITE_NATIVE_PUSH === '1',
  // [0-9] rather than \d: only ASCII digits count.
  REGULAR_MOBILE: /^1[0-9]{10}$/,
  REGULAR_IDCARD: /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/,
  REGULAR_CHINESE: /^[\u4e00-\u9fa5]{1,5}$/,
});
