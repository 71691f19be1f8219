import { kestrinUnits } from '../../src/domain/payments/money.js';
import { countingPurpose, memberId } from './alipay.js';
import { DEMO, DIALECT, type TestApp } from './testApp.js';

/** What one request of a hot route may cost, counted after a first request has warmed what is kept. */
export interface Route {
  name: string;
  /** Its budget: the statements it may send at most (a change that needs more must say why here). */
  budget: number;
  /** Makes a fresh request of the route each call (its own bubble, order or payment). */
  prepare(t: TestApp, token: string): Promise<() => Promise<{ code: number; msg: string }>>;
}

const get = (t: TestApp, url: string) => async () => (await t.app.inject({ method: 'GET', url })).json();

// Statements sent to the database for one request, begin and commit included. A change that adds a
// query per row, or a read that the update could have returned, shows here.
export const HOT_ROUTES: Route[] = [
  {
    name: 'home load',
    // The session, then the balances with the open bubbles in one statement.
    budget: 2,
    prepare: async (t, token) => () => t.post('/coin/members/receiveZkt', { type: '' }, token),
  },
  {
    name: 'ranking',
    budget: 1,
    prepare: async (t, token) => () => t.post('/coin/members/tavrin', {}, token),
  },
  {
    name: 'order book page 1',
    // The page is read once for every member within the shared-read time.
    budget: 1,
    prepare: async (t, token) => () => t.post('/coin/order/getOrder', { type: '2', page: '1' }, token),
  },
  {
    name: 'mall page 1',
    // Read once for every member within the shared-read time.
    budget: 0,
    prepare: async (t) => get(t, '/mall/Goods/getGoodsList?page=1&keywords=&sType=1'),
  },
  {
    name: 'goods detail',
    budget: 0,
    prepare: async (t) => {
      const [first] = (await get(t, '/mall/home/goodsList?page=1')()).data as { id: number }[];
      return get(t, `/mall/goods/info?id=${first!.id}`);
    },
  },
  {
    name: 'personal information',
    budget: 2,
    prepare: async (t, token) => () => t.post('/mall/user/geRenXinXi', {}, token),
  },
  {
    name: 'bubble collection',
    // PostgreSQL: the session, then the whole change in one statement outside BEGIN and COMMIT.
    budget: DIALECT === 'postgres' ? 2 : 7,
    prepare: async (t, token) => {
      const me = await memberId(t, DEMO.mobile);
      const ids = (
        await t.db
          .insertInto('bubbles')
          .values(
            [-1, -2].map((period) => ({
              member_id: me,
              amount: 100,
              period,
              created_at: t.clock.now(),
              expires_at: t.clock.now() + 3_600_000,
            })),
          )
          .returning('id')
          .execute()
      ).map((row) => row.id);
      return () => t.post('/coin/members/receiveZkt', { type: 'save', id: String(ids.shift()) }, token);
    },
  },
  {
    name: 'posting a sell order',
    // PostgreSQL: the session, then the change in one statement that holds the seller to being
    // verified and to his balance (he is read only when it writes nothing, to say why).
    budget: DIALECT === 'postgres' ? 2 : 7,
    prepare: async (t, token) => {
      const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, token)).data.worth;
      return () => t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, token);
    },
  },
  {
    name: 'taking a sell order',
    // The cap on unpaid trades and the per-member take limit each cost a statement of their own,
    // as do the seller's message of the take and the look-up of his push subscriptions; PostgreSQL
    // adds the buyer's lock inside the take.
    budget: DIALECT === 'postgres' ? 14 : 13,
    prepare: async (t, token) => {
      const seller = await t.login('13800000002');
      const price = (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, seller)).data.worth;
      for (let i = 0; i < 2; i++)
        await t.post('/coin/order/putOrder', { num: '10', unit_price: price, type: '2' }, seller);
      const mine = await t.post<{ id: number }[]>('/coin/order/getOrder', { type: '2', page: '1' }, token);
      const ids = mine.data.map((row) => row.id);
      return () => t.post('/coin/order/trade', { id: String(ids.shift()), pwd: DEMO.payPassword }, token);
    },
  },
  {
    name: 'Kestrin payment',
    budget: 12,
    prepare: async (t, token) => {
      const goods = countingPurpose(t);
      const me = await memberId(t, DEMO.mobile);
      const ids = [
        await goods.create(me, 'kestrin', kestrinUnits(1), '茶'),
        await goods.create(me, 'kestrin', kestrinUnits(1), '茶'),
      ];
      return () =>
        t.post('/mall/pay/balancepay', { payId: ids.shift()!, payPassword: DEMO.payPassword }, token);
    },
  },
];
