// The phone keeps the navigation library's own tab bar. Same extension as the web twin: the
// bundler tries each extension's platform file before the next extension, so a .ts here won.
export const webTabBar = undefined;
