import { overlayControllers } from './dialogs';

export interface PasswordPromptOptions {
  title: string;
  /** A line under the title, e.g. what the password confirms. */
  message?: string;
  placeholder?: string;
  /** The field takes no more characters than this. */
  maxLength?: number;
}

/** A pop-up with one masked field, "取消" and "确认": what was typed on "确认", undefined on "取消". */
export type AskPassword = (options: PasswordPromptOptions) => Promise<string | undefined>;

export const askPassword: AskPassword = async ({ title, message, placeholder, maxLength }) => {
  const { alertController } = await overlayControllers();
  let typed: string | undefined;
  const popup = await alertController.create({
    header: title,
    ...(message === undefined ? {} : { message }),
    inputs: [
      {
        name: 'pwd',
        type: 'password',
        ...(placeholder === undefined ? {} : { placeholder }),
        // Named for assistive technology, which reads no placeholder as a label.
        attributes: {
          'aria-label': placeholder ?? title,
          ...(maxLength === undefined ? {} : { maxlength: maxLength }),
        },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', handler: (values: { pwd?: string }) => void (typed = values.pwd ?? '') },
    ],
  });
  await popup.present();
  await popup.onDidDismiss();
  return typed;
};
