/*
 * Lists, saves and deletes address rows through `send`, which toasts a refusal itself; callers get
 * back a `Sent` to check, not an exception, when the service refuses.
 */
import { send } from './http';

export interface AddressRow {
  id: string | number;
  name?: string;
  userName?: string;
  mobile?: string;
  province?: string;
  city?: string;
  country?: string;
  detail?: string;
  address?: string;
  is_default?: number | string;
  type?: string;
}

export interface AddressForm {
  id: string | number;
  userName: string;
  mobile: string;
  province: string;
  city: string;
  country: string;
  detail: string;
  is_default: number | string;
  type: string;
}

export const mallAddress = {
  // Fields are named one by one, so a row's `name` and `address` stay out of the request;
  // `encodeForm` drops the ones that are undefined.
  add(address: AddressForm | AddressRow) {
    return send({
      service: 'MALL',
      path: 'order/add_address',
      fields: {
        id: address.id,
        userName: address.userName,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        country: address.country,
        detail: address.detail,
        is_default: address.is_default,
        type: address.type,
      },
    });
  },

  getList(page?: number) {
    return send<AddressRow[]>({
      service: 'MALL',
      path: 'order/list_address',
      fields: { page: page ?? 1 },
    });
  },

  delete(id: unknown) {
    // The cast only satisfies the field type; a numeric id is turned into text by the encoder.
    return send({ service: 'MALL', path: 'order/del_address', fields: { id: id as string } });
  },
};
