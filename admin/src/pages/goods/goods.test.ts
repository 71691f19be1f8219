/*
 * Checks the two conversions of the goods form: a stored good into editable text, and that text
 * into the fields to send.
 */
import type { Goods } from '@velmora/protocol/console/goods';
import { describe, expect, it } from 'vitest';
import { fieldsOf, formOf } from './goods';

/**
 * Traced values: 1250 fen is 12.50 and trims to 12.5; 3_000_000 is 300.0000 and trims to 300;
 * 7_500 is 0.7500 and trims to 0.75.
 */
const GOODS: Goods = {
  id: 7,
  cate_id: null,
  type: 'zirn',
  goods_name: '茶',
  thumb: '/media/a.svg',
  slides: ['/media/a.svg', 'https://cdn.example.com/b.png'],
  price_fen: 1250,
  market_price_fen: 0,
  zkt_price: 3_000_000,
  postage_fen: 1000,
  donate_power: 7_500,
  stock: 3,
  sales: 0,
  on_sale: 1,
  created_at: 0,
  version: 4,
  brand: '',
  goods_style: '',
  origin: '',
  unit: '件',
  weight: '',
  info: '<p>x</p>',
};

describe('the goods form', () => {
  it('shows stored units as typed amounts and sends them back unchanged', () => {
    const form = formOf(GOODS);
    expect(form).toMatchObject({
      price: '12.5',
      marketPrice: '0',
      kestrinPrice: '300',
      postage: '10',
      power: '0.75',
    });
    // The good has an id, so its stock of 3 is left undefined, and the null category becomes
    // undefined too.
    expect(fieldsOf(form)).toMatchObject({
      id: 7,
      version: 4,
      stock: undefined,
      price: '12.5',
      kestrinPrice: '300',
      cateId: undefined,
      slides: JSON.stringify(GOODS.slides),
    });
  });

  it('sends one slide per non-empty line', () => {
    // Padding, a blank line and a trailing newline must all vanish, leaving two addresses.
    const form = { ...formOf(GOODS), slides: ' /media/a.svg \n\n https://x.example/b.png\n' };
    expect(JSON.parse(String(fieldsOf(form).slides))).toEqual(['/media/a.svg', 'https://x.example/b.png']);
  });
});
