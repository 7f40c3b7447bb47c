import { DEFAULT_DOWNLOAD_URL } from '../backend/buildSettings';

// Inlined by the bundler; checked at build time by app.config.ts.
export const downloadUrl: string = process.env.EXPO_PUBLIC_DOWNLOAD_URL || DEFAULT_DOWNLOAD_URL;
