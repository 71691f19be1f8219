import { overlayControllers } from './dialogs';

export type PictureSource = 'camera' | 'photos';

/** The sheet "请选择": which way the member brings a picture, or undefined when he cancels. */
export async function askPictureSource(): Promise<PictureSource | undefined> {
  const { actionSheetController } = await overlayControllers();
  let chosen: PictureSource | undefined;
  const sheet = await actionSheetController.create({
    header: '请选择',
    buttons: [
      { text: '拍一张照片', handler: () => void (chosen = 'camera') },
      { text: '从相册选一张', handler: () => void (chosen = 'photos') },
      { text: '取消', role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}
