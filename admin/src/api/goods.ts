import type { Category, Goods, GoodsRow, Picture } from '@velmora/protocol/console/goods';
import { get, post, type Fields, type ListPage } from './http';

export const listGoods = (query: Fields) => get<ListPage<GoodsRow>>('/mall/goods', query);
export const goodsDetail = (id: number) => get<Goods>('/mall/goods/detail', { id });
export const saveGoods = (fields: Fields) => post<Goods>('/mall/goods/save', fields);
/** A signed change of the stock, so that no edit undoes a sale made meanwhile. */
export const changeStock = (id: number, change: string, reason: string) =>
  post('/mall/goods/stock', { id, change, reason });
export const setOnSale = (id: number, onSale: boolean) => post('/mall/goods/onSale', { id, onSale });

export const listCategories = () => get<Category[]>('/mall/categories');
/** A category as its form saves it; without an id, a new one. */
export type CategoryFields = Pick<Category, 'title' | 'thumb' | 'sort'> & { id?: number; version?: number };
export const saveCategory = (fields: CategoryFields) => post('/mall/categories/save', { ...fields });
export const deleteCategory = (id: number) => post('/mall/categories/delete', { id });

export const listPictures = () => get<Picture[]>('/mall/pictures');
export type PictureFields = Pick<Picture, 'place' | 'thumb' | 'sort'> & { id?: number };
export const savePicture = (fields: PictureFields) => post('/mall/pictures/save', { ...fields });
export const deletePicture = (id: number) => post('/mall/pictures/delete', { id });
