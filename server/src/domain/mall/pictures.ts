/** Pictures are stored as paths under this server (or as full addresses) and answered as full addresses. */
export type PictureUrl = (stored: string) => string;

export function pictureUrl(publicUrl: () => string): PictureUrl {
  return (stored) => (stored.startsWith('/') ? `${publicUrl()}${stored}` : stored);
}
