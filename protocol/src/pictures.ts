/**
 * A picture's address as operators may store it: a path under the server without "..", or an http(s)
 * address with nothing that could leave an HTML attribute.
 */
export const PICTURE_ADDRESS = /^(\/(?!.*\.\.)[A-Za-z0-9._~/-]+|https?:\/\/[^\s"'<>\\]+)$/;
export const PICTURE_ADDRESS_MAX = 500;

/** Where a mall picture stands in the app. */
export const PICTURE_PLACES = ['banner', 'card_money', 'card_zirn'] as const;
export type PicturePlace = (typeof PICTURE_PLACES)[number];

export const PICTURE_PLACE_LABELS: Record<PicturePlace, string> = {
  banner: '首页轮播图',
  card_money: '现金商品卡片',
  card_zirn: 'Kestrin兑换卡片',
};

/** Pictures a member may attach to a complaint about a trade, each under the payment proof's rules. */
export const COMPLAINT_MAX_PICTURES = 3;
