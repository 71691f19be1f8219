/** A mobile number as others may see it: the first three and the last four digits. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
