// Icon-only controls are named for screen readers (and tests) by these texts, the same on every screen.
export const ICON_LABELS = Object.freeze({
  back: '返回',
  settings: '设置',
  close: '关闭',
  editNickname: '修改昵称',
  increase: '增加',
  decrease: '减少',
  messages: '消息',
});
