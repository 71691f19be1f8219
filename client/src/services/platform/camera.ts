import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './device';
import { askPictureSource, type PictureSource } from '@/ui/pictureChooser';

export interface PictureOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The picture is scaled down to fit this box, keeping its proportions. */
  width: number;
  height: number;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The sheet "请选择", then the camera or the photo library: a JPEG data address, or undefined
 * when the member cancels or the device fails.
 */
export async function choosePicture(options: PictureOptions): Promise<string | undefined> {
  const source = await askPictureSource();
  if (source === undefined) return undefined;
  try {
    return isNative() ? await nativePicture(source, options) : await browserPicture(source, options);
  } catch (error) {
    console.log(`picture not taken: ${String(error)}`);
    return undefined;
  }
}

async function nativePicture(source: PictureSource, options: PictureOptions): Promise<string | undefined> {
  const photo = await Camera.getPhoto({
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality: options.quality,
    width: options.width,
    height: options.height,
    allowEditing: false,
    correctOrientation: true,
    direction: CameraDirection.Rear,
  });
  return photo.base64String ? JPEG_PREFIX + photo.base64String : undefined;
}

/** A file input; whatever the member picks is redrawn on a canvas as a JPEG within the box. */
async function browserPicture(source: PictureSource, options: PictureOptions): Promise<string | undefined> {
  const file = await pickFile(source);
  return file ? fileToJpeg(file, options) : undefined;
}

function pickFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // In the page, so that the browser (and a test driver) treat it as the page's own chooser.
    document.body.append(input);
    input.click();
  });
}

export async function fileToJpeg(file: Blob, options: PictureOptions): Promise<string | undefined> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (width === 0 || height === 0) return undefined;
    const scale = Math.min(1, options.width / width, options.height / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // A transparent picture would otherwise turn black in a JPEG.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL('image/jpeg', options.quality / 100);
    return data.startsWith(JPEG_PREFIX) ? data : undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}
