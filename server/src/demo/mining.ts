/*
 * Gives the embedded run its mining content inside one transaction: rewards for the demo members,
 * bubbles, a ranking, partner applications, notices and articles. The demo members must exist
 * beforehand, as they are looked up by mobile number. Their referral steps run before the wallets
 * are read, because bubble amounts are computed from the power found there. The ranking members
 * are created next, and the first ten of them become accepted partners.
 */
import { findMemberByMobile, insertMember } from '../db/repositories/members.js';
import { insertBubbles } from '../db/repositories/bubbles.js';
import { insertApplication, moveApplication } from '../db/repositories/superNodes.js';
import type { Db } from '../db/schema.js';
import { TIPS_SLUG } from '../domain/content/content.js';
import { openWallet } from '../domain/ledger/ledger.js';
import { ACCEPTED } from '../domain/mining/supernode.js';
import type { Services } from '../services.js';

// The three sign-in demo members (see demo/seed.ts), their inviter by position.
const DEMO_MOBILES = ['13800000001', '13800000002', '13800000003'] as const;
/**
 * Bubble k, counted from 0, belongs to the period k + 1 before the current one and gets k * 1,000
 * units on top of the mined amount. With a power of 5,000,000 and a rate of 2,000 ppm, the five
 * bubbles hold 10,000, 11,000, 12,000, 13,000 and 14,000 units.
 */
const BUBBLES_EACH = 5;

/**
 * One ranking member is made per name. The position gives the last two digits of the mobile
 * number, starting at 10, so the list can hold 90 names before a number grows to twelve digits.
 * Its length also shifts how many power grants each member receives.
 */
const NICKNAMES = [
  '青竹',
  '云起',
  '半夏',
  '听雨',
  '南风',
  '星河',
  '木子',
  '清欢',
  '北辰',
  '知秋',
  '长安',
  '若水',
  '归零',
  '拾光',
  '望舒',
  '初见',
  '山月',
  '晚晴',
  '行远',
  '明川',
  '浅草',
  '松间',
  '鹿鸣',
  '溪亭',
  '朝露',
  '墨白',
  '沧澜',
  '岁安',
  '风禾',
  '闻笛',
  '苏木',
  '观澜',
  '临川',
  '未央',
  '白榆',
  '荆棘',
];
/**
 * Used by position in two places that must agree: the ranking members' real names, repeating after
 * ten, and the partner applications of the first ten.
 */
const PARTNER_NAMES = ['陈立', '赵敏', '孙浩', '周婷', '吴强', '郑洁', '冯涛', '何静', '许刚', '韩雪'];

const NOTICES = [
  {
    title: '采玉功能全面开放',
    description: '每小时按算力产出Kestrin，记得及时领取气泡。',
    info: '<p>采玉功能已全面开放。系统每小时按您的<strong>算力</strong>产出Kestrin气泡，气泡有效期内未领取将会消失。</p>',
  },
  {
    title: '城市合伙人招募',
    description: '申请成为城市合伙人，共建社区。',
    info: '<p>城市合伙人招募正在进行中，详情请在“我的”页面查看<em>城市合伙人</em>。</p>',
  },
  {
    // Written through the cleaner like every operator text: the script and the handler never get stored.
    title: '关于账户安全的提醒',
    description: '请勿向任何人透露验证码和支付密码。',
    info:
      '<p>请勿向任何人透露您的<b>验证码</b>和支付密码。</p>' +
      '<script>alert("notice script")</script>' +
      '<img src="/media/home-block.svg" alt="安全提醒" onerror="alert(\'notice onerror\')">' +
      '<p>官方人员不会索要您的密码。</p>',
  },
  {
    title: '商城上新',
    description: '商城新品上架，购物可得算力。',
    info: '<p>商城新品已上架，每笔购物可获得额外算力。</p>',
  },
];

/**
 * The position in this list becomes the article's `sort` value.
 */
const ARTICLES = [
  {
    slug: 'suanli',
    category: 'rule',
    title: '认筹算力',
    info:
      '<h3>什么是算力</h3><p>算力决定您每小时采得的Kestrin数量：每个周期系统按算力生成一个气泡。</p>' +
      '<h3>如何提升算力</h3><ul><li>邀请好友注册并完成实名认证</li><li>完成实名认证</li>' +
      '<li>商城购物与交易Kestrin</li><li>每日采玉</li></ul>',
  },
  {
    slug: 'noderule',
    category: 'rule',
    title: '节点规则',
    info:
      '<p>城市合伙人按节点值排名，节点值即合伙人的算力。</p>' +
      '<p>每位会员可提交一次申请；申请被拒绝后可重新申请。</p>',
  },
  {
    slug: TIPS_SLUG,
    category: 'tips',
    title: '采玉秘籍',
    info:
      '<p><strong>秘籍一：</strong>每天登录领取气泡，首次采玉可得额外算力。</p>' +
      '<p><strong>秘籍二：</strong>邀请好友，好友实名后奖励更多。</p>' +
      '<p><strong>秘籍三：</strong>在商城选购商品，加速提升算力。</p>',
  },
];

/**
 * Creates the ranking members and returns their ids in the order of NICKNAMES. The caller relies
 * on that order to rebuild the same name and mobile number for a partner's application.
 */
async function seedRanking(trx: Db, services: Services, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, nickname] of NICKNAMES.entries()) {
    const id = await insertMember(trx, {
      mobile: `137000000${String(i + 10).padStart(2, '0')}`,
      // Not a hash: these members only fill the ranking and cannot sign in.
      password_hash: 'no-sign-in',
      pay_password_hash: null,
      realname: services.personalData.seal('realname', PARTNER_NAMES[i % PARTNER_NAMES.length]!),
      idcard: '',
      nickname,
      member_no: `RANK${String(i + 1).padStart(4, '0')}`,
      inviter_id: null,
      is_smrz: 0,
      alipay: null,
      created_at: now,
      updated_at: now,
    });
    // The wallet comes before the referral and power calls, because a member's power is kept in
    // the wallets table.
    await openWallet(trx, id, now);
    await services.referral.onRegistered(trx, id, null, now);
    // A spread of hash power, so that the ranking has a clear order.
    for (let k = 0; k < (NICKNAMES.length - i) % 7; k += 1) {
      // The count is the remainder by seven of the names still to go. With 36 names the first
      // member gets 1 grant, the second none and the third 6, then one fewer each time until the
      // ninth gets none again.
      await services.power.grant(trx, id, 'purchase', now);
    }
    // Members at even positions also go through the verification step, 18 of the 36.
    if (i % 2 === 0) await services.referral.onVerified(trx, id, now);
    ids.push(id);
  }
  return ids;
}

/** Hash power, bubbles, notices, articles, a ranking and city partners for the embedded run. */
export async function seedMiningDemo(services: Services): Promise<void> {
  const { db, clock, config, content, accrual } = services;
  const now = clock.now();
  // Read before the transaction: on SQLite its one connection is held until it ends.
  const current = await accrual.periodOf(now);
  // The services are handed `trx` too, so their writes are rolled back with the rest if a later
  // step fails.
  await db.transaction().execute(async (trx) => {
    const demo = [];
    // Numbers without a member are skipped, so positions in `demo` match DEMO_MOBILES only when
    // all three are found.
    for (const mobile of DEMO_MOBILES) {
      const member = await findMemberByMobile(trx, mobile);
      if (member) demo.push(member);
    }
    for (const member of demo) {
      // The inviter is listed first, so his own registration step has run before those of the
      // members he invited.
      await services.referral.onRegistered(trx, member.id, member.inviter_id, now);
      if (member.is_smrz === 1) await services.referral.onVerified(trx, member.id, now);
    }
    // Read through `trx`, since the power just granted is not committed yet and would not be seen
    // from outside.
    const wallets = await trx
      .selectFrom('wallets')
      .select(['member_id', 'power'])
      .where(
        'member_id',
        'in',
        demo.map((member) => member.id),
      )
      .execute();
    // Bubbles of the last few periods, so that the home tab shows some at once.
    await insertBubbles(
      trx,
      wallets.flatMap((wallet) =>
        Array.from({ length: BUBBLES_EACH }, (_, k) => ({
          member_id: wallet.member_id,
          period: current - (k + 1) * config.mining.periodMs,
          amount: Math.floor((Number(wallet.power) * config.mining.ratePpm) / 1_000_000) + k * 1_000,
          created_at: now,
          expires_at: now + config.mining.bubbleLifetimeMs,
        })),
      ),
    );

    const ranked = await seedRanking(trx, services, now);
    for (const [i, id] of ranked.slice(0, PARTNER_NAMES.length).entries()) {
      const form = {
        realname: PARTNER_NAMES[i]!,
        mobile: `137000000${String(i + 10).padStart(2, '0')}`,
        wechat: `wx_${i + 1}`,
      };
      await insertApplication(trx, id, form, now);
      // Both calls take the member's id; no separate application id is involved.
      await moveApplication(trx, id, 0, { status: ACCEPTED }, now);
    }
    // This application is inserted without being moved on, which leaves one waiting for a
    // decision. The stored name is sealed, so it is opened first to match the plain names in the
    // other forms.
    const pending = demo[1];
    if (pending) {
      await insertApplication(
        trx,
        pending.id,
        {
          realname: services.personalData.open('realname', pending.realname),
          mobile: pending.mobile,
          wechat: 'demo_wx_2',
        },
        now,
      );
    }

    for (const notice of NOTICES) await content.publishNotice(trx, notice);
    for (const [sort, article] of ARTICLES.entries()) await content.writeArticle(trx, { ...article, sort });
  });
}
