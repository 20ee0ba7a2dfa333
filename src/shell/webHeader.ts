// The phone keeps the navigation library's own header.
export const webHeader = undefined;
