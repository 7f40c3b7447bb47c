/*
 * Builds the Expo app settings for Android and a single-page web build, after both service
 * addresses have passed checkBuildUrl. The checks run as the module loads, before the config
 * object exists, so a bad address stops the build.
 */
import type { ExpoConfig } from 'expo/config';

import {
  checkBuildUrl,
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_ENDPOINT_URL,
} from './src/backend/buildSettings.js';

/**
 * Using || makes an empty variable fall back to the default, just as an unset one does.
 */
const problems = [
  checkBuildUrl(
    'EXPO_PUBLIC_ENDPOINT_URL',
    process.env.EXPO_PUBLIC_ENDPOINT_URL || DEFAULT_ENDPOINT_URL,
    { isEndpoint: true },
  ),
  checkBuildUrl(
    'EXPO_PUBLIC_DOWNLOAD_URL',
    process.env.EXPO_PUBLIC_DOWNLOAD_URL || DEFAULT_DOWNLOAD_URL,
  ),
].filter((problem) => problem !== null);
// Both checks have run by now, so one error reports every problem together.
if (problems.length > 0) throw new Error(`Refusing to build: ${problems.join('; ')}`);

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
