// Plain CommonJS: app.config.ts loads it when the app is bundled, so a bad
// address is refused before it can ship, and the app imports the same defaults.

const REFERENCE_DEPLOYMENT_ID =
  'AKfycbxKelvoReferenceBackend_hQM66uljjtjFcEHeCpQdPrwnc65U5N2fZ77tcCzGzmYzZ';
const REFERENCE_ORIGIN = 'http://127.0.0.1:8787';
const DEFAULT_ENDPOINT_URL = `${REFERENCE_ORIGIN}/macros/s/${REFERENCE_DEPLOYMENT_ID}/exec`;
const DEFAULT_DOWNLOAD_URL = `${REFERENCE_ORIGIN}/app-release.apk`;

// Plain http is allowed only where development needs it: this machine and the
// Android emulator's alias for its host.
const DEV_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

function checkBuildUrl(name, value, { isEndpoint = false } = {}) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} must be an absolute https URL, got "${value}"`;
  }
  if (url.username || url.password) {
    return `${name} must not carry a user name or password`;
  }
  // The requests append their own query; one already there would garble it.
  if (isEndpoint && (url.search || url.hash)) {
    return `${name} must have no query or fragment, got "${value}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && DEV_HOSTS.has(url.hostname)) return null;
  return `${name} must be an https URL (plain http only on 127.0.0.1, localhost, [::1] or 10.0.2.2), got "${value}"`;
}

module.exports = {
  REFERENCE_DEPLOYMENT_ID,
  REFERENCE_ORIGIN,
  DEFAULT_ENDPOINT_URL,
  DEFAULT_DOWNLOAD_URL,
  checkBuildUrl,
};
