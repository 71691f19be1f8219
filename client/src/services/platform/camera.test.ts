/*
 * Checks choosePicture on both sides of its native switch, with the plugin, the source sheet and
 * the platform test replaced by fakes. Each test sets source and native before the call, and the
 * fakes read them when asked, so one import of the module serves both branches. The phone tests
 * look at the arguments given to getPhoto and at the answer, while the browser test drives a real
 * file input through an event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the other statements, so the values they use must be lifted
 * as well.
 */
const { getPhoto, source, native } = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  source: { value: undefined as 'camera' | 'photos' | undefined },
  native: { value: true },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Base64: 'base64' },
  CameraDirection: { Rear: 'REAR' },
}));
vi.mock('@/ui/pictureChooser', () => ({ askPictureSource: async () => source.value }));
vi.mock('./device', () => ({ isNative: () => native.value }));

const { choosePicture } = await import('./camera');
const BOX = { quality: 80, width: 1500, height: 2000 };

describe('choosePicture on the phone', () => {
  beforeEach(() => {
    // Clears calls as well as answers; the cancelled case below counts on getPhoto starting with
    // no calls.
    getPhoto.mockReset();
    native.value = true;
  });

  it.each([
    ['camera', 'CAMERA'],
    ['photos', 'PHOTOS'],
  ] as const)('asks the %s for an upright, unedited JPEG within the box', async (chosen, plugin) => {
    source.value = chosen;
    getPhoto.mockResolvedValue({ base64String: '/9j/AAA=', format: 'jpeg' });
    expect(await choosePicture(BOX)).toBe('data:image/jpeg;base64,/9j/AAA=');
    expect(getPhoto).toHaveBeenCalledWith({
      source: plugin,
      resultType: 'base64',
      quality: 80,
      width: 1500,
      height: 2000,
      allowEditing: false,
      correctOrientation: true,
      direction: 'REAR',
    });
  });

  it('answers nothing when the sheet is cancelled, the camera fails or brings no data', async () => {
    source.value = undefined;
    expect(await choosePicture(BOX)).toBeUndefined();
    expect(getPhoto).not.toHaveBeenCalled();

    source.value = 'camera';
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await choosePicture(BOX)).toBeUndefined();
    getPhoto.mockResolvedValueOnce({ format: 'jpeg' });
    expect(await choosePicture(BOX)).toBeUndefined();
  });
});

describe('choosePicture in the browser', () => {
  it('opens a file input and answers nothing when it is cancelled', async () => {
    native.value = false;
    source.value = 'photos';
    // A failed expectation in here rejects the picker's promise, which choosePicture turns into
    // undefined. The input would then still be in the page, so the querySelector check is the one
    // that reports it.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.type).toBe('file');
      expect(this.accept).toBe('image/*');
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await choosePicture(BOX)).toBeUndefined();
    expect(clicked).toHaveBeenCalledOnce();
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicked.mockRestore();
  });
});
