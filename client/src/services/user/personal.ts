import { send, type Sent } from '../http';

export interface Contacts {
  mobile_service?: string;
  wechat_service?: string;
  QQ_service?: string;
}

/** The feedback being written; `cateId` stays empty and is not sent. */
export interface FeedbackForm {
  cateId: string;
  cateName: string;
  title: string;
  content: string;
}

/** What the operators told a party about the appeal on his trade. */
export interface AppealView {
  state?: string;
  reason?: string;
  messages?: { content?: string; time?: number | string }[];
}

/** One of the member's own feedbacks, with the operator's answer and his appeal's messages. */
export interface OwnFeedback {
  id: number | string;
  cateName?: string;
  title?: string;
  content?: string;
  create_time?: number | string;
  order_no?: string;
  reply?: string;
  reply_time?: number | string;
  appeal?: AppealView | null;
}

export interface HelpEntry {
  id: string | number;
  title: string;
}

function fanKuiZhongxin(): Promise<Sent<string[]>>;
function fanKuiZhongxin(
  fankui: FeedbackForm,
  mode: 'save',
  orderNo?: string,
  pictures?: string[],
): Promise<Sent<null>>;
/**
 * Without arguments the feedback types; with a form and "save", sends the feedback, naming the
 * trade it complains about when there is one, with the complaint's pictures (JPEG data addresses).
 */
function fanKuiZhongxin(fankui?: FeedbackForm, mode?: 'save', orderNo?: string, pictures: string[] = []) {
  if (fankui && mode === 'save') {
    return send<null>({
      service: 'MALL',
      path: 'feedback/save',
      fields: {
        cateName: fankui.cateName,
        title: fankui.title,
        content: fankui.content,
        ...(orderNo ? { order_no: orderNo } : {}),
        ...(pictures.length ? { pics: pictures } : {}),
      },
    });
  }
  return send<string[]>({ service: 'MALL', path: 'feedback/types' });
}

export const personalCalls = {
  /** The answer's message is shown on success as well as on refusal. */
  redact(info: { nickname: string }) {
    return send(
      { service: 'MALL', path: 'user/nickname', fields: { nickname: info.nickname } },
      {
        successMs: 1000,
      },
    );
  },

  getcustomer() {
    return send<Contacts>({ service: 'MALL', path: 'home/service' });
  },

  fanKuiZhongxin,

  /** The member's own feedback, newest first. */
  myFeedback(page: number) {
    return send<OwnFeedback[]>({ service: 'MALL', path: 'feedback/mine', fields: { page } });
  },

  getHelp() {
    return send<HelpEntry[]>({ service: 'MALL', path: 'article/bzzxList' });
  },
};
