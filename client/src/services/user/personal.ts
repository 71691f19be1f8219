import { successOnly, type Envelope } from '../http';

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

export interface HelpEntry {
  id: string | number;
  title: string;
}

function fanKuiZhongxin(): Promise<Envelope<string[]>>;
function fanKuiZhongxin(fankui: FeedbackForm, mode: 'save'): Promise<Envelope<null>>;
/** Without arguments the feedback types; with a form and "save", sends the feedback. */
function fanKuiZhongxin(fankui?: FeedbackForm, mode?: 'save') {
  if (fankui && mode === 'save') {
    return successOnly<null>({
      service: 'MALL',
      path: 'feedback/save',
      fields: { cateName: fankui.cateName, title: fankui.title, content: fankui.content },
    });
  }
  return successOnly<string[]>({ service: 'MALL', path: 'feedback/types' });
}

export const personalCalls = {
  /** The answer's message is shown on success as well as on refusal. */
  redact(info: { nickname: string }) {
    return successOnly(
      { service: 'MALL', path: 'user/nickname', fields: { nickname: info.nickname } },
      {
        successMs: 1000,
      },
    );
  },

  getcustomer() {
    return successOnly<Contacts>({ service: 'MALL', path: 'home/service' });
  },

  fanKuiZhongxin,

  getHelp() {
    return successOnly<HelpEntry[]>({ service: 'MALL', path: 'article/bzzxList' });
  },
};
