/**
 * The root stack's settings. The tabs sit under every pushed screen, also when a link from
 * outside starts the app on a conversation: Back then leads to the inbox instead of out of the app.
 */
export const ROOT_STACK_SETTINGS = { anchor: '(tabs)' } as const;
