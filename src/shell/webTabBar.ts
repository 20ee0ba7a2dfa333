// The phone keeps the navigation library's own tab bar.
export const webTabBar = undefined;
