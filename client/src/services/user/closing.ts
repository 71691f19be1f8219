import { send } from '../http';

/** Why the account cannot close now (empty when it can), and the Kestrin that closing forfeits. */
export interface ClosingCheck {
  reasons?: string[];
  kestrin?: string;
}

export const accountClosing = {
  /** Everything the service keeps about the member, as one record. */
  myData() {
    return send<Record<string, unknown>>({ service: 'MALL', path: 'user/myData' });
  },

  check() {
    return send<ClosingCheck>({ service: 'MALL', path: 'user/closingCheck' });
  },

  close(form: { code: string; payPassword: string; forfeit: boolean }) {
    return send({
      service: 'MALL',
      path: 'user/closeAccount',
      fields: { code: form.code, payPassword: form.payPassword, forfeit: form.forfeit ? '1' : '0' },
    });
  },
};
