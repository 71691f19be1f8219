import type { AddressRow } from './mallAddress';
import type { CheckAddress } from './user/mall';

let chosen: CheckAddress | null = null;

/**
 * The address a member picked in the list opened from the checkout, for that order only: his default
 * stays as it was. The checkout takes it when it is built again on his way back.
 */
export const checkoutAddress = {
  choose(row: AddressRow): void {
    chosen = {
      userName: row.userName ?? row.name ?? '',
      mobile: row.mobile ?? '',
      address: row.address ?? '',
      provinceName: row.province ?? '',
      cityName: row.city ?? '',
      countyName: row.country ?? '',
      detailInfo: row.detail ?? '',
    };
  },
  take(): CheckAddress | null {
    const taken = chosen;
    chosen = null;
    return taken;
  },
};
