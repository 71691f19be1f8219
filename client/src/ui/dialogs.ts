import { Dialog } from '@capacitor/dialog';

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Runs before the overlay closes; the overlay stays up until a returned promise settles. */
  handler?: () => void | Promise<void>;
}

/** The pop-ups a view model may open; each resolves once its overlay has closed. */
export interface Dialogs {
  /** The platform's plain alert box with one button. */
  alert(message: string): Promise<void>;
  confirm(message: string, buttons: DialogButton[], title?: string): Promise<void>;
  actionSheet(title: string, buttons: DialogButton[]): Promise<void>;
}

/** The pop-up and sheet controllers, fetched on first use. */
export const overlayControllers = () => import('./overlayControllers');

export const dialogs: Dialogs = {
  async alert(message) {
    // The system's own alert on the phone, window.alert in the browser build.
    await Dialog.alert({ message, buttonTitle: '确定' });
  },

  async confirm(message, buttons, title) {
    const { alertController } = await overlayControllers();
    const popup = await alertController.create({ message, buttons, ...(title ? { header: title } : {}) });
    await popup.present();
    await popup.onDidDismiss();
  },

  async actionSheet(title, buttons) {
    const { actionSheetController } = await overlayControllers();
    const sheet = await actionSheetController.create({ header: title, buttons });
    await sheet.present();
    await sheet.onDidDismiss();
  },
};
