// The phone keeps the navigation library's own header (.tsx like its web twin, which it would
// otherwise shadow in the web build).
export const webHeader = undefined;
