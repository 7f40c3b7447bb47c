import type { ExpoConfig } from 'expo/config';

import {
  checkBuildUrl,
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_ENDPOINT_URL,
} from './src/backend/buildSettings.js';

const settings = {
  EXPO_PUBLIC_ENDPOINT_URL: process.env.EXPO_PUBLIC_ENDPOINT_URL || DEFAULT_ENDPOINT_URL,
  EXPO_PUBLIC_DOWNLOAD_URL: process.env.EXPO_PUBLIC_DOWNLOAD_URL || DEFAULT_DOWNLOAD_URL,
};
for (const [name, value] of Object.entries(settings)) {
  const problem = checkBuildUrl(name, value);
  if (problem) throw new Error(`Refusing to build: ${problem}`);
}

const config: ExpoConfig = {
  name: 'Kelvo Agent Manager',
  slug: 'kelvo-agent-manager',
  version: '1.4.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kelvo.agentmanager',
    versionCode: 140,
  },
  web: {
    name: 'Kelvo Agent Manager',
    shortName: 'Kelvo',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-font'],
};

export default config;
