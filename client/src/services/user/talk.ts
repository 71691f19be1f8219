import { send, type Call } from '../http';

/** One line of a trade's conversation as the service sends it. */
export interface TalkLine {
  id: number;
  kind: 'text' | 'picture' | 'system' | string;
  text?: string;
  mine?: boolean;
  name?: string;
  time?: string;
}

export interface TalkPage {
  is_buyer?: boolean;
  list?: TalkLine[];
}

const coin = (path: string, fields: Call['fields'] = {}): Call => ({ service: 'COIN', path, fields });

export const talkCalls = {
  /** The lines after `after` (none: from the start), oldest first. */
  getChat(id: number | string, after?: number) {
    return send<TalkPage>(coin('order/chatList', { id, ...(after ? { after } : {}) }));
  },

  sendChat(id: number | string, text: string) {
    return send(coin('order/chatSend', { id, text }));
  },

  sendChatPicture(id: number | string, picture: string) {
    return send(coin('order/chatPicture', { id, picture }));
  },

  /** A picture of the conversation as a data address. */
  getChatImage(messageId: number | string) {
    return send<string>(coin('order/chatImage', { id: messageId }));
  },
};
