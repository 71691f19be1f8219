import { PICTURE_ADDRESS } from '@velmora/protocol/pictures';

/** A picture address the services will take, with the text shown while it is missing. */
export const pictureRules = (missing: string) => [
  { required: true, message: missing, trigger: 'blur' },
  { pattern: PICTURE_ADDRESS, message: '/media/… 或 https:// 地址', trigger: 'blur' },
];
