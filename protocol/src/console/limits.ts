/** A list page of the console: the size asked when none is given, and the sizes the services allow. */
export const CONSOLE_PAGE = { size: 20, min: 10, max: 100 } as const;
