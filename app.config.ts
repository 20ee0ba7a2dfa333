import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tellary',
  slug: 'tellary-agent',
  version: '1.0.0',
  scheme: 'tellary',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.tellary.agent',
  },
  web: {
    output: 'single',
  },
  plugins: [
    'expo-router',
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
