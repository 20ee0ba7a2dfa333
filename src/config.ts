// Build settings, fixed when the app is built (not user settings).

/** Several accounts, also on different servers, may be signed in at once. */
export const MULTI_ACCOUNT: boolean = true;

/** Optional API key for the service's default server; absent in this build. */
export const API_KEY: string | null = null;

/** The service's default server origin; a build may point it elsewhere (the demo uses the local server). */
export const DEFAULT_SERVER_SETTING: string = process.env.EXPO_PUBLIC_DEFAULT_SERVER || 'https://app.tellary.app';

export const PRIVACY_URL = 'https://tellary.app/privacy';

/** Host of the push token service, matched when classifying push registration errors. */
export const PUSH_TOKEN_HOST = 'push.tellary.app';
