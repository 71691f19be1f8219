/*
 * Writes identity records for the verified demo members and saves the help centre's articles. The
 * identity part reads the members table, so it must run after the members have been committed.
 * Each write goes directly to the database, without a transaction around them.
 */
import { saveArticle } from '../db/repositories/articles.js';
import { insertIdentity } from '../db/repositories/identity.js';
import { cleanHtml } from '../domain/content/richText.js';
import type { Services } from '../services.js';

/**
 * The position in this list is stored as the article's `sort`, so the order here is kept in the
 * data.
 */
const HELP_ARTICLES = [
  {
    slug: 'help-register',
    title: '如何注册和登录',
    info: '<p>在登录页点击“注册”，填写手机号并获取短信验证码，设置登录密码和交易密码即可完成注册。</p><p>注册后使用手机号和登录密码登录。忘记密码时可在登录页通过短信验证码重置。</p>',
  },
  {
    slug: 'help-verify',
    title: '如何完成实名认证',
    info: '<p>进入“我的 → 个人资料”，先填写<strong>基本资料</strong>并上传身份证正反面照片，再支付认证费用完成<strong>身份认证</strong>。</p><p>认证通过后才能在交易市场发布和购买订单。</p>',
  },
  {
    slug: 'help-trade',
    title: '交易流程说明',
    info: '<ol><li>买家在交易市场选择卖单并输入交易密码买入。</li><li>买家按卖家资料线下付款，上传付款截图并确认。</li><li>卖家确认收款后，交易完成。</li></ol><p>如遇纠纷，请在意见反馈中注明对方交易ID。</p>',
  },
  {
    slug: 'help-mall',
    title: '商城购物与售后',
    info: '<p>商城商品可使用支付宝或 Kestrin 支付。下单后可在“我的 → 订单列表”查看物流和确认收货。</p>',
  },
];

/**
 * The help centre's articles of the embedded run, cleaned as any operator text is, and the basic
 * data of the members seeded as verified, so that their ID numbers count as taken.
 */
export async function seedPersonalDemo({
  db,
  clock,
  personalData: personal,
}: Pick<Services, 'db' | 'clock' | 'personalData'>): Promise<void> {
  const now = clock.now();
  // The third demo member is seeded with `is_smrz` 0 and so gets no identity record.
  const verified = await db
    .selectFrom('members')
    .select(['id', 'realname', 'idcard'])
    .where('is_smrz', 'in', [1, 2])
    .where('idcard', '<>', '')
    .execute();
  for (const member of verified) {
    const realname = personal.open('realname', member.realname);
    // Uppercased before it is sealed and indexed, because an ID number may end in the letter X;
    // "x" and "X" then give the same index.
    const idcard = personal.open('idcard', member.idcard).toUpperCase();
    await insertIdentity(db, {
      member_id: member.id,
      realname: personal.seal('realname', realname),
      idcard: personal.seal('idcard', idcard),
      realname_hash: personal.index('realname', realname),
      idcard_hash: personal.index('idcard', idcard),
      submitted_at: now,
    });
  }
  for (const [sort, article] of HELP_ARTICLES.entries()) {
    await saveArticle(db, {
      slug: article.slug,
      category: 'help',
      title: article.title,
      info: cleanHtml(article.info),
      sort,
      updated_at: now,
    });
  }
}
