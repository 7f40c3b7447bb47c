import { DEFAULT_ENDPOINT_URL } from './buildSettings';

// Inlined by the bundler; checked at build time by app.config.ts.
export const endpointUrl: string = process.env.EXPO_PUBLIC_ENDPOINT_URL || DEFAULT_ENDPOINT_URL;
