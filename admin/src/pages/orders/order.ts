/**
 * Names two numbers that are also codes in the glossary's mall order statuses.
 */
export const PAID = 1;
export const SHIPPED = 2;
