import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tellary',
  slug: 'tellary-agent',
  version: '1.0.0',
  scheme: 'tellary',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'app.tellary.agent',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#F97316' },
  },
  web: {
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: [
    // On the web the screens off the first path come as separate scripts, fetched when first
    // shown; the phone's bundle holds every screen (the router splits only web bundles).
    ['expo-router', { asyncRoutes: { web: 'production' } }],
    'expo-secure-store',
    'expo-localization',
    'expo-sharing',
    'expo-web-browser',
    'expo-status-bar',
    'expo-image',
    'expo-font',
    'expo-notifications',
  ],
  experiments: { typedRoutes: false },
};

export default config;
