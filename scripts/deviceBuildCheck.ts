import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { CAMERA_STORAGE_LAST_SDK } from '../plugins/withCameraStoragePermission';
import { readTileTemplate } from '../plugins/tileHosts';
import { MAP_WEB_VIEW_FILE_ACCESS } from '../src/map/mapWebViewSettings';
import { androidAssetFile } from './androidAssets';
import { buildMapPageHtml, tileTemplatesFromEnv, type TileTemplates } from './buildMapPage';

const root = path.resolve(__dirname, '..');

/** What the app's manifest must ask for, and nothing more. */
export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // the photos of points and lines: the camera is asked for when "拍照" is first pressed
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // 找点 says "已到达" with a short vibration as well, for a phone held at the hip
  'android.permission.VIBRATE',
  // the picker's camera refuses without it below Android 10; asked for up to Android 9 only
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Test service addresses of the check: one plain http, one https. */
export const CHECK_ADDRESSES = {
  EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL: 'http://10.0.2.15:8700/Kormidane/',
  EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL: 'https://coord.survey.example/api/',
};

/** Test tile templates of the check: a plain http one with subdomains, a plain http one, an https one. */
export const CHECK_TILES = {
  NUBREL_TILES_VECTOR: 'http://{s}.tiles.survey.example/vt/{z}/{x}/{y}.png',
  NUBREL_TILES_IMAGERY: 'http://imagery.survey.example:8088/{z}/{x}/{y}.jpg',
  NUBREL_TILES_TERRAIN: 'https://dem.survey.example/{z}/{x}/{y}.png',
};

/** Packages only the browser build uses: not linked into the device build, and not in its bundle. */
export const BROWSER_ONLY_NATIVE = [{ packageName: 'expo-location', nativeModule: 'ExpoLocation' }] as const;

/**
 * Native modules the phone cannot work without: its database, web view, position, the verifier's crypto, and the
 * drawing of profiles and charts.
 */
export const DEVICE_NATIVE = [
  'expo-sqlite',
  'react-native-webview',
  'react-native-svg',
  '@react-native-community/geolocation',
  'react-native-quick-crypto',
  'react-native-nitro-modules',
  'react-native-quick-base64',
] as const;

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
  const storage = children(parsed.manifest, 'uses-permission').find(
    (entry) => attr(entry, 'android:name') === WRITE_STORAGE && attr(entry, 'tools:node') !== 'remove',
  );
  if (storage && attr(storage, 'android:maxSdkVersion') !== CAMERA_STORAGE_LAST_SDK) {
    problems.push(
      `${WRITE_STORAGE} is asked for up to SDK ${attr(storage, 'android:maxSdkVersion') ?? 'any'}, not ${CAMERA_STORAGE_LAST_SDK}`,
    );
  }
  if (storage && !(attr(storage, 'tools:replace') ?? '').includes('android:maxSdkVersion')) {
    problems.push(`${WRITE_STORAGE} lets the libraries' manifests widen its SDK range`);
  }
  const application = children(parsed.manifest, 'application')[0];
  if (!application) return [...problems, 'the manifest has no application'];
  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push('the application lets the system back up its files (tile packages, photos)');
  }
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

/** What is wrong with the device web view's settings: any reach into the files of the app. */
export function webViewProblems(settings: Record<string, boolean>): string[] {
  return Object.entries(settings)
    .filter(([, allowed]) => allowed !== false)
    .map(([name]) => `the map web view has ${name} on, which the page in the app's assets does not need`);
}

/** A domain the build may reach over plain http; `subdomains` when a "{s}" tile template fills one in. */
export interface CleartextDomain {
  host: string;
  subdomains: boolean;
}

/**
 * The domains a set of addresses needs over plain http: the host of each http:// address or tile template,
 * with its subdomains for a "{s}" template; sorted, each once.
 */
export function cleartextDomainsOf(addresses: readonly string[]): CleartextDomain[] {
  const byHost = new Map<string, boolean>();
  for (const address of addresses) {
    if (!address.startsWith('http://')) continue;
    if (address.includes('{z}')) {
      const { host, subdomains } = readTileTemplate('tile template', address);
      byHost.set(host, (byHost.get(host) ?? false) || subdomains);
    } else {
      const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
      byHost.set(host, byHost.get(host) ?? false);
    }
  }
  return [...byHost.keys()].sort().map((host) => ({ host, subdomains: byHost.get(host) ?? false }));
}

/**
 * What is wrong with the release network security configuration, given the domains that may use http (a plain
 * host: that host alone).
 */
export function networkSecurityProblems(
  parsed: { 'network-security-config'?: XmlNode },
  expected: readonly (string | CleartextDomain)[],
): string[] {
  const config = parsed['network-security-config'];
  if (!config) return ['not a network security configuration'];
  const wanted = new Map(
    expected.map((e) => (typeof e === 'string' ? [e, false] : [e.host, e.subdomains]) as [string, boolean]),
  );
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
      const name = (typeof domain === 'string' ? domain : String((domain as { _?: string })._ ?? '')).trim();
      const subdomains = attr(domain, 'includeSubdomains') === 'true';
      if (subdomains && !wanted.get(name)) problems.push(`cleartext reaches every subdomain of ${name}`);
      if (!subdomains && wanted.get(name)) problems.push(`cleartext misses the tile subdomains of ${name}`);
      allowed.push(name);
    }
  }
  const want = [...wanted.keys()].sort().join(', ');
  const got = allowed.sort().join(', ');
  if (want !== got) problems.push(`cleartext hosts are [${got}], expected [${want}]`);
  return problems;
}

/** The tile templates a built map page carries (in its script, as the build inlined them). */
export function tileTemplatesIn(pageHtml: string): string[] {
  return [...new Set(pageHtml.match(/https?:\/\/[^\s"'`\\<>]*\{z\}[^\s"'`\\<>]*/g) ?? [])].sort();
}

/** What is wrong with the map page asset a prebuild left: absent, or not the page of this build's settings. */
export function mapAssetProblems(assetHtml: string | null, expectedHtml: string, where: string): string[] {
  if (assetHtml === null) return [`the map page is not at ${where}, where the web view opens it`];
  if (assetHtml !== expectedHtml) return [`the map page at ${where} is not the one this build makes`];
  return [];
}

/** What is wrong with the native modules the device build links: each the phone needs, none only the browser uses. */
export function autolinkingProblems(resolved: { modules?: { packageName?: string }[] }): string[] {
  const linked = new Set((resolved.modules ?? []).map((m) => m.packageName));
  return [
    ...DEVICE_NATIVE.filter((name) => !linked.has(name)).map(
      (name) => `the device build does not link ${name}`,
    ),
    ...BROWSER_ONLY_NATIVE.filter((p) => linked.has(p.packageName)).map(
      (p) => `the device build links ${p.packageName}, which only the browser build uses`,
    ),
  ];
}

const LOOPBACK_URL =
  /\bhttps?:\/\/(?:localhost|[a-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[(?:::1|::|::ffff:127\.[\d.]+)\])(?::(\d+))?[^\s"'`\\\x00-\x1f]*/gi;
// React Native's development server default; release builds never open it
const DEV_SERVER_PORT = '8081';

/**
 * What is wrong with an exported Android bundle: each address it must carry, no loopback address, and no native
 * module the device build does not link (loading it would fail at start).
 */
export function bundleProblems(text: string, addresses: string[]): string[] {
  const problems = addresses.filter((a) => !text.includes(a)).map((a) => `the bundle lacks ${a}`);
  for (const { packageName, nativeModule } of BROWSER_ONLY_NATIVE) {
    // Hermes keeps its strings side by side without quotes: the name alone is the test
    if (text.includes(nativeModule))
      problems.push(
        `the bundle loads ${nativeModule} of ${packageName}, which the device build does not link`,
      );
  }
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
  // what the map page build at prebuild reads
  for (const name of ['node_modules', 'scripts', 'src', 'map-page', 'tsconfig.json'])
    fs.symlinkSync(path.join(root, name), path.join(dir, name));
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
  const assetFile = androidAssetFile(dir);
  const asset = fs.existsSync(assetFile) ? fs.readFileSync(assetFile, 'utf8') : null;
  const manifest = (await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') })) as unknown as {
    manifest: XmlNode;
  };
  const configFile = path.join(main, 'res', 'xml', 'network_security_config.xml');
  const networkConfig = fs.existsSync(configFile)
    ? ((await XML.readXMLAsync({ path: configFile })) as unknown as { 'network-security-config'?: XmlNode })
    : null;
  return { manifest, networkConfig, asset };
}

function autolinking(dir: string, command: string): unknown {
  const result = spawnSync('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
    cwd: dir,
    env: quietEnv({}),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`autolinking failed (${result.status}):\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** The native modules autolinking gives the Android project in `dir`: Expo's and React Native's. */
export function resolveAndroidModules(dir: string): { modules: { packageName: string }[] } {
  const expo = autolinking(dir, 'resolve') as { modules?: { packageName?: string }[] };
  const reactNative = autolinking(dir, 'react-native-config') as { dependencies?: Record<string, unknown> };
  const names = [
    ...(expo.modules ?? []).map((m) => m.packageName ?? ''),
    ...Object.keys(reactNative.dependencies ?? {}),
  ];
  return { modules: [...new Set(names)].filter(Boolean).map((packageName) => ({ packageName })) };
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
 * The device-build check: prebuilds (with http and https service addresses and tile templates, and with https
 * ones only), reads the manifest, the network security configuration and the map page asset the prebuild left,
 * exports the Android bundle, and compares the cleartext hosts with the http addresses the bundle and the page
 * use. Gives every problem found; empty when the build is sound.
 */
export async function checkDeviceBuild(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-device-build-'));
  const problems: string[] = [];
  try {
    const mixed = path.join(work, 'mixed');
    fs.mkdirSync(mixed);
    prebuildAndroid(mixed, { ...CHECK_ADDRESSES, ...CHECK_TILES });
    const built = await readPrebuilt(mixed);
    problems.push(...manifestProblems(built.manifest, { expectNetworkConfig: true }));
    const tiles: TileTemplates = tileTemplatesFromEnv(CHECK_TILES as unknown as NodeJS.ProcessEnv);
    problems.push(
      ...mapAssetProblems(built.asset, await buildMapPageHtml({ tiles }), androidAssetFile(mixed)),
    );
    problems.push(...autolinkingProblems(resolveAndroidModules(mixed)));
    problems.push(...webViewProblems(MAP_WEB_VIEW_FILE_ACCESS));

    const bundle = exportAndroidBundle(path.join(work, 'export'), CHECK_ADDRESSES);
    const addresses = Object.values(CHECK_ADDRESSES);
    problems.push(...bundleProblems(bundle, addresses));
    const used = [...addresses.filter((a) => bundle.includes(a)), ...tileTemplatesIn(built.asset ?? '')];
    if (!built.networkConfig) problems.push('prebuild wrote no network security configuration');
    else problems.push(...networkSecurityProblems(built.networkConfig, cleartextDomainsOf(used)));

    const secure = path.join(work, 'secure');
    fs.mkdirSync(secure);
    prebuildAndroid(secure, {
      EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL: 'https://project.survey.example/Kormidane/',
      EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL: CHECK_ADDRESSES.EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL,
      NUBREL_TILES_TERRAIN: CHECK_TILES.NUBREL_TILES_TERRAIN,
    });
    const secureBuilt = await readPrebuilt(secure);
    problems.push(
      ...manifestProblems(secureBuilt.manifest, { expectNetworkConfig: false }).map((p) => `https: ${p}`),
    );
    if (secureBuilt.networkConfig) problems.push('https: prebuild wrote a network security configuration');
    if (secureBuilt.asset === null) problems.push('https: prebuild placed no map page');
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
        'device build: manifest, network security, map page asset, web view, linked modules and bundle as expected',
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
