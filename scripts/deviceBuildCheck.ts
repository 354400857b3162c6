import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { androidAssetFile, placeMapPageAsset } from './androidAssets';
import { buildMapPageHtml, tileTemplatesFromEnv } from './buildMapPage';

const root = path.resolve(__dirname, '..');

/** What the app's manifest must ask for, and nothing more. */
export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // the photos of points and lines: the camera is asked for when "拍照" is first pressed
  'android.permission.CAMERA',
  'android.permission.INTERNET',
] as const;

/** Test service addresses of the check: one plain http, one https. */
export const CHECK_ADDRESSES = {
  EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL: 'http://10.0.2.15:8700/Kormidane/',
  EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL: 'https://coord.survey.example/api/',
};

type XmlNode = { $?: Record<string, string> } & {
  [child: string]: XmlNode[] | Record<string, string> | undefined;
};

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? list : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

/** The permissions a manifest leaves in place (those marked for removal do not count). */
export function permissionsOf(manifest: XmlNode): string[] {
  return children(manifest, 'uses-permission')
    .filter((entry) => attr(entry, 'tools:node') !== 'remove')
    .map((entry) => attr(entry, 'android:name') ?? '')
    .sort();
}

/** What is wrong with the manifest of a release build; empty when nothing. */
export function manifestProblems(
  parsed: { manifest: XmlNode },
  options: { expectNetworkConfig: boolean },
): string[] {
  const problems: string[] = [];
  const granted = permissionsOf(parsed.manifest);
  for (const name of granted) {
    if (!(EXPECTED_PERMISSIONS as readonly string[]).includes(name))
      problems.push(`unexpected permission ${name}`);
  }
  for (const name of EXPECTED_PERMISSIONS) {
    if (!granted.includes(name)) problems.push(`missing permission ${name}`);
  }
  const application = children(parsed.manifest, 'application')[0];
  if (!application) return [...problems, 'the manifest has no application'];
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the application allows cleartext traffic to every host');
  }
  const config = attr(application, 'android:networkSecurityConfig');
  if (options.expectNetworkConfig && config !== '@xml/network_security_config') {
    problems.push(`the application names no network security configuration (got ${config ?? 'none'})`);
  }
  if (!options.expectNetworkConfig && config !== undefined) {
    problems.push(`an https-only build names a network security configuration: ${config}`);
  }
  return problems;
}

/** What is wrong with the release network security configuration, given the hosts that may use http. */
export function networkSecurityProblems(
  parsed: { 'network-security-config'?: XmlNode },
  hosts: string[],
): string[] {
  const config = parsed['network-security-config'];
  if (!config) return ['not a network security configuration'];
  const problems: string[] = [];
  for (const base of children(config, 'base-config')) {
    if (attr(base, 'cleartextTrafficPermitted') !== 'false') {
      problems.push('the base configuration allows cleartext traffic to every host');
    }
  }
  const allowed: string[] = [];
  for (const domainConfig of children(config, 'domain-config')) {
    if (attr(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      const name = typeof domain === 'string' ? domain : String((domain as { _?: string })._ ?? '');
      if (attr(domain, 'includeSubdomains') === 'true')
        problems.push(`cleartext reaches every subdomain of ${name}`);
      allowed.push(name.trim());
    }
  }
  const want = [...hosts].sort().join(', ');
  const got = allowed.sort().join(', ');
  if (want !== got) problems.push(`cleartext hosts are [${got}], expected [${want}]`);
  return problems;
}

const LOOPBACK_URL =
  /\bhttps?:\/\/(?:localhost|[a-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[(?:::1|::|::ffff:127\.[\d.]+)\])(?::(\d+))?[^\s"'`\\\x00-\x1f]*/gi;
// React Native's development server default; release builds never open it
const DEV_SERVER_PORT = '8081';

/** What is wrong with an exported Android bundle: each address it must carry, and no loopback address. */
export function bundleProblems(text: string, addresses: string[]): string[] {
  const problems = addresses.filter((a) => !text.includes(a)).map((a) => `the bundle lacks ${a}`);
  for (const match of text.matchAll(LOOPBACK_URL)) {
    if (match[1] !== DEV_SERVER_PORT) problems.push(`the bundle holds the loopback address ${match[0]}`);
  }
  return problems;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

function quietEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/**
 * Prebuilds the Android project into `dir` from the template that comes with the installed expo package (no
 * network), with the given service addresses.
 */
export function prebuildAndroid(dir: string, addresses: Record<string, string>): void {
  for (const name of ['app.json', 'package.json'])
    fs.copyFileSync(path.join(root, name), path.join(dir, name));
  fs.cpSync(path.join(root, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
  run(
    'npx',
    ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template],
    dir,
    quietEnv(addresses),
  );
}

async function readPrebuilt(dir: string) {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = (await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') })) as unknown as {
    manifest: XmlNode;
  };
  const configFile = path.join(main, 'res', 'xml', 'network_security_config.xml');
  const networkConfig = fs.existsSync(configFile)
    ? ((await XML.readXMLAsync({ path: configFile })) as unknown as { 'network-security-config'?: XmlNode })
    : null;
  return { manifest, networkConfig };
}

/** Exports the Android bundle from this project with the given addresses; gives the bundle's text. */
export function exportAndroidBundle(outDir: string, addresses: Record<string, string>): string {
  // a bundler cache of its own, cleared: the addresses are inlined when a file is transformed
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-metro-android-'));
  try {
    run(
      'npx',
      // few workers: the check runs beside the other test files
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear', '--max-workers', '2'],
      root,
      quietEnv({ ...addresses, TMPDIR: cacheDir }),
    );
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(bundleDir).filter((f) => /\.(hbc|js)$/.test(f));
  if (bundles.length !== 1)
    throw new Error(`expected one Android bundle in ${bundleDir}, found ${bundles.join(', ')}`);
  // Hermes bytecode keeps plain strings as they are; latin1 reads every byte as one character
  return fs.readFileSync(path.join(bundleDir, bundles[0]), 'latin1');
}

/**
 * The device-build check: prebuilds (with an http and an https address, and with two https ones), reads the
 * manifest and network security configuration, places the map page asset where the web view opens it, and
 * exports the Android bundle with the test addresses. Gives every problem found; empty when the build is sound.
 */
export async function checkDeviceBuild(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-device-build-'));
  const problems: string[] = [];
  try {
    const mixed = path.join(work, 'mixed');
    fs.mkdirSync(mixed);
    prebuildAndroid(mixed, CHECK_ADDRESSES);
    const built = await readPrebuilt(mixed);
    problems.push(...manifestProblems(built.manifest, { expectNetworkConfig: true }));
    if (!built.networkConfig) problems.push('prebuild wrote no network security configuration');
    else problems.push(...networkSecurityProblems(built.networkConfig, ['10.0.2.15']));

    const secure = path.join(work, 'secure');
    fs.mkdirSync(secure);
    prebuildAndroid(secure, {
      EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL: 'https://project.survey.example/Kormidane/',
      EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL: CHECK_ADDRESSES.EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL,
    });
    const secureBuilt = await readPrebuilt(secure);
    problems.push(
      ...manifestProblems(secureBuilt.manifest, { expectNetworkConfig: false }).map((p) => `https: ${p}`),
    );
    if (secureBuilt.networkConfig) problems.push('https: prebuild wrote a network security configuration');

    const asset = await placeMapPageAsset(mixed);
    if (asset !== androidAssetFile(mixed)) problems.push(`map page placed at ${asset}`);
    const page = await buildMapPageHtml({ tiles: tileTemplatesFromEnv() });
    if (!fs.existsSync(asset) || fs.readFileSync(asset, 'utf8') !== page) {
      problems.push(`the map page is not at ${androidAssetFile(mixed)}, where the web view opens it`);
    }

    const bundle = exportAndroidBundle(path.join(work, 'export'), CHECK_ADDRESSES);
    problems.push(...bundleProblems(bundle, Object.values(CHECK_ADDRESSES)));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return problems;
}

if (require.main === module) {
  checkDeviceBuild().then(
    (problems) => {
      for (const problem of problems) console.error(`device build: ${problem}`);
      if (problems.length > 0) process.exit(1);
      console.log(
        'device build: manifest, network security, map page asset and bundle addresses as expected',
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
