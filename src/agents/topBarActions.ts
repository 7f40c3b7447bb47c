import { Linking } from 'react-native';

import { describeFailure } from '../backend/errors';

const PREFIX = 'Could not open download link: ';

/**
 * Hands the address to another application (browser or download handler; a new tab on the web).
 * Resolves with null when handed over, or with the complete message to show.
 */
export async function _downloadApk(url: string): Promise<string | null> {
  // No canOpenURL check: on Android 11+ package visibility makes it answer false for apps that can open it.
  try {
    const opened: unknown = await Linking.openURL(url);
    if (opened === false) return PREFIX + 'Could not launch ' + url;
    return null;
  } catch (error) {
    return PREFIX + describeFailure(error, 'The platform gave no reason.');
  }
}
