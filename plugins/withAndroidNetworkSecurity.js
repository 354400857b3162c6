// Config plugin: Android blocks plain http by default for the SDK the app targets. At prebuild this writes a
// network security configuration that allows cleartext only to the hosts of the http:// service addresses and
// tile templates (with the subdomains a "{s}" template fills in), and nothing at all when all are https://. Debug builds keep cleartext everywhere (they load from Metro):
// a file of the same name in their own resources replaces the release one.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { cleartextHosts } = require('./serviceAddresses');
const { tileCleartextDomains } = require('./tileHosts');

const CONFIG_NAME = 'network_security_config';
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Every domain the build reaches over plain http, sorted, each once; subdomains when any use of it needs them.
 * @param {Record<string, string | undefined>} env
 * @returns {{ host: string, subdomains: boolean }[]}
 */
function cleartextDomains(env) {
  const byHost = new Map();
  for (const host of cleartextHosts(env)) byHost.set(host, false);
  for (const { host, subdomains } of tileCleartextDomains(env))
    byHost.set(host, byHost.get(host) || subdomains);
  return [...byHost.keys()].sort().map((host) => ({ host, subdomains: byHost.get(host) }));
}

/**
 * The release configuration: cleartext refused, except to the given domains (a plain host: that host only).
 * @param {(string | { host: string, subdomains: boolean })[]} entries
 */
function releaseNetworkSecurityXml(entries) {
  const domains = entries.map((entry) => {
    const { host, subdomains } = typeof entry === 'string' ? { host: entry, subdomains: false } : entry;
    return `    <domain includeSubdomains="${subdomains}">${escapeXml(host)}</domain>`;
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const DEBUG_NETWORK_SECURITY_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- debug builds load their bundle from the development server over plain http -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/** @param {import('expo/config').ExpoConfig} config */
function withAndroidNetworkSecurity(config) {
  const hosts = cleartextDomains(process.env);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    delete application.$['android:usesCleartextTraffic'];
    if (hosts.length > 0) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    else delete application.$['android:networkSecurityConfig'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const wanted = hosts.length > 0;
      const files = [[path.join(src, 'main'), wanted ? releaseNetworkSecurityXml(hosts) : null]];
      for (const variant of DEBUG_VARIANTS) {
        if (fs.existsSync(path.join(src, variant))) {
          files.push([path.join(src, variant), wanted ? DEBUG_NETWORK_SECURITY_XML : null]);
        }
      }
      for (const [dir, xml] of files) {
        const file = path.join(dir, 'res', 'xml', `${CONFIG_NAME}.xml`);
        if (xml === null) {
          fs.rmSync(file, { force: true });
          continue;
        }
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, xml);
      }
      return mod;
    },
  ]);
}

module.exports = withAndroidNetworkSecurity;
module.exports.releaseNetworkSecurityXml = releaseNetworkSecurityXml;
module.exports.cleartextDomains = cleartextDomains;
