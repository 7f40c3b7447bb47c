import { Linking } from 'react-native';

const PREFIX = 'Could not open download link: ';

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  const text = String(error);
  return text && text !== '[object Object]' ? text : 'The platform gave no reason.';
}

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
    return PREFIX + describe(error);
  }
}
