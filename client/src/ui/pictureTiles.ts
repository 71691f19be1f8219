import type { PictureOptions } from '@/services/platform/camera';
import { Message } from '@/services/message';
import { busyAction } from '@/ui/busy';

/** Pictures the app sends: JPEG, at most 1280 px on a side, well under every server limit. */
export const SENT_PICTURE: PictureOptions = { quality: 70, width: 1280, height: 1280 };

/**
 * Adding and removing the pictures of a form, at most `max`: `list` is the form's own array, so
 * that what is shown is what is sent.
 */
export function pictureTiles(
  list: () => string[],
  max: number,
  choosePicture: (options: PictureOptions) => Promise<string | undefined>,
) {
  return {
    add: busyAction(async (): Promise<void> => {
      if (list().length >= max) return;
      const picture = await choosePicture(SENT_PICTURE);
      if (picture === undefined) Message.show('选择失败,请重试.', 1000);
      // A second tap while the first was choosing must not pass the cap.
      else if (list().length < max) list().push(picture);
    }),
    remove(index: number) {
      list().splice(index, 1);
    },
  };
}
