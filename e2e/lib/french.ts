// Numbers as the app writes them: a decimal comma, and "%" held to its number by a narrow
// no-break space.
export const frenchNumber = (value: number | string): string => String(value).replace('.', ',');
export const frenchPercent = (value: number | string): string => `${frenchNumber(value)}\u202f%`;
