// The base-map tile templates of the build (NUBREL_TILES_*), as the map page build, the network security plugin
// and the device-build check read them. Plain CommonJS: the Expo config loads it without a compile step.

/** The build settings that hold the tile URL templates, by base layer. */
const TILE_SETTINGS = {
  vector: 'NUBREL_TILES_VECTOR',
  imagery: 'NUBREL_TILES_IMAGERY',
  terrain: 'NUBREL_TILES_TERRAIN',
};

const TEMPLATE = /^(https?):\/\/(\{s\}\.)?([A-Za-z0-9.-]+)(?::(\d{1,5}))?(\/[^\s'"`;,<>\\]*)$/;

/**
 * One template checked: only http(s) addresses with {z}, {x} and {y}; "{s}" may only be the first label of the
 * host (the page fills it with a subdomain letter).
 * @param {string} setting
 * @param {string} template
 * @returns {{ protocol: 'http' | 'https', host: string, port: string | null, subdomains: boolean }}
 */
function readTileTemplate(setting, template) {
  const match = TEMPLATE.exec(template);
  if (!match || !['{z}', '{x}', '{y}'].every((part) => template.includes(part))) {
    throw new Error(`${setting} must be an http(s) tile address with {z}, {x} and {y}, got: ${template}`);
  }
  return {
    protocol: /** @type {'http' | 'https'} */ (match[1]),
    host: match[3].toLowerCase(),
    port: match[4] ?? null,
    subdomains: match[2] !== undefined,
  };
}

/**
 * The domains the device build must reach over plain http for its tiles: the host of each http:// template,
 * with its subdomains when the template has "{s}". Unset settings add nothing; a malformed one is an error.
 * @param {Record<string, string | undefined>} env
 * @returns {{ host: string, subdomains: boolean }[]}
 */
function tileCleartextDomains(env) {
  const domains = [];
  for (const setting of Object.values(TILE_SETTINGS)) {
    const value = (env[setting] ?? '').trim();
    if (value === '') continue;
    const template = readTileTemplate(setting, value);
    if (template.protocol === 'http') domains.push({ host: template.host, subdomains: template.subdomains });
  }
  return domains;
}

module.exports = { TILE_SETTINGS, readTileTemplate, tileCleartextDomains };
