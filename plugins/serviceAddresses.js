// The device build's service addresses, as the config plugin, the release bundle guard and the device-build
// check read them. Plain CommonJS: Babel and the Expo config load it without a compile step.

/** The build settings that hold the device build's service addresses. */
const DEVICE_ADDRESS_VARIABLES = [
  'EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL',
  'EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL',
];

/**
 * On a phone these hosts are the phone itself.
 * @param {string} hostname as `URL` gives it (IPv6 in brackets)
 */
function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(host) || host === '0.0.0.0') return true;
  return host === '::1' || host === '::' || /^::ffff:127\./.test(host) || /^::ffff:7f[0-9a-f]{2}:/.test(host);
}

/**
 * One address setting read: its URL, or the reason it cannot be used.
 * @param {string} name
 * @param {string | undefined} value
 * @returns {{ name: string, value: string, url?: URL, problem?: string }}
 */
function readServiceAddress(name, value) {
  const text = (value ?? '').trim();
  if (text === '') return { name, value: text, problem: `${name} is not set` };
  let url;
  try {
    url = new URL(text);
  } catch {
    return { name, value: text, problem: `${name} is not an address: ${text}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { name, value: text, problem: `${name} must be an http:// or https:// address: ${text}` };
  }
  return { name, value: text, url };
}

/**
 * The hosts the device build must reach over plain http (the settings given as http:// addresses), sorted,
 * without repeats. Unset settings add nothing; an unusable one is an error.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function cleartextHosts(env) {
  const hosts = new Set();
  for (const name of DEVICE_ADDRESS_VARIABLES) {
    if (!env[name]) continue;
    const address = readServiceAddress(name, env[name]);
    if (!address.url) throw new Error(address.problem);
    if (address.url.protocol === 'http:') hosts.add(address.url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

/**
 * Why a release bundle for a phone cannot be built with these settings; empty when it can.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function releaseAddressProblems(env) {
  const problems = [];
  for (const name of DEVICE_ADDRESS_VARIABLES) {
    const address = readServiceAddress(name, env[name]);
    if (!address.url) problems.push(address.problem);
    else if (isLoopbackHost(address.url.hostname)) {
      problems.push(
        `${name} points at ${address.url.hostname}, which on a phone is the phone itself: ${address.value}`,
      );
    }
  }
  return problems;
}

module.exports = {
  DEVICE_ADDRESS_VARIABLES,
  cleartextHosts,
  isLoopbackHost,
  readServiceAddress,
  releaseAddressProblems,
};
