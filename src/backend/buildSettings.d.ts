export const REFERENCE_DEPLOYMENT_ID: string;
export const REFERENCE_ORIGIN: string;
export const DEFAULT_ENDPOINT_URL: string;
export const DEFAULT_DOWNLOAD_URL: string;
/** The problem with a build-time address, or null when it may be used. */
export function checkBuildUrl(
  name: string,
  value: string,
  options?: { isEndpoint?: boolean },
): string | null;
