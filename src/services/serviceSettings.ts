const DEFAULT_PROJECT_SERVICE_URL = 'http://127.0.0.1:8700/Kormidane/';
const DEFAULT_COORD_SERVICE_URL = 'http://127.0.0.1:8701/api';

/** Request time-out of both clients. */
export const REQUEST_TIMEOUT_MS = 15000;
/**
 * The slowest link a large request is given time for, in bytes per second (256 kbit/s): on the phone the time-out
 * bounds the whole call, its body included.
 */
export const SLOW_LINK_BYTES_PER_S = 32_000;

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

// Build settings: the web build and the device build inline these at bundle time.
export const PROJECT_SERVICE_URL = withTrailingSlash(
  process.env.EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL || DEFAULT_PROJECT_SERVICE_URL,
);
export const COORD_SERVICE_URL = withTrailingSlash(
  process.env.EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL || DEFAULT_COORD_SERVICE_URL,
);
