/*
 * Runs the rules for a phone build against small hand-made inputs, then runs the real build check
 * once. The early suites cover the service and tile addresses read from settings, and the Babel
 * plugin that stops a release bundle. The fixture suite hands altered manifests, security
 * configurations, module lists and bundle texts to checks that return a list of problem messages,
 * so an empty list means sound, and wording and order are part of what is compared. The bundle
 * guard suite changes the process environment and puts it back after each test; the last suite
 * needs a working Expo and Android prebuild setup.
 */
import fs from 'node:fs';

import { transformSync } from '@babel/core';
import { XML } from 'expo/config-plugins';

import releaseAddressGuard from '../plugins/releaseAddressGuard';
import { cleartextHosts, isLoopbackHost, releaseAddressProblems } from '../plugins/serviceAddresses';
import { cleartextDomains, releaseNetworkSecurityXml } from '../plugins/withAndroidNetworkSecurity';
import { buildMapPageHtml } from './buildMapPage';
import {
  autolinkingProblems,
  DEVICE_NATIVE,
  bundleProblems,
  checkDeviceBuild,
  cleartextDomainsOf,
  manifestProblems,
  mapAssetProblems,
  networkSecurityProblems,
  tileTemplatesIn,
  webViewProblems,
} from './deviceBuildCheck';
import { MAP_WEB_VIEW_FILE_ACCESS } from '../src/map/mapWebViewSettings';
import { withStorageUpToPie } from '../plugins/withCameraStoragePermission';

/**
 * Used as computed keys, both in the env tables passed to the plugins and on process.env itself,
 * so one spelling serves the whole file.
 */
const PROJECT = 'EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL';
const COORD = 'EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL';

describe('device service addresses', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['127.example.cn', false],
    ['localhost.example.cn', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // Each pattern belongs to the problem at the same index, so the project address must be reported
  // before the coordinate one. A setting holding just blanks counts as not set. For an address
  // without a scheme either wording is accepted.
  it.each<[string, Record<string, string | undefined>, RegExp[]]>([
    [
      'both reachable',
      { [PROJECT]: 'http://10.0.0.5:8700/Kormidane/', [COORD]: 'https://c.example/api' },
      [],
    ],
    ['both unset', {}, [/PROJECT_SERVICE_URL is not set/, /COORD_SERVICE_URL is not set/]],
    [
      'one blank',
      { [PROJECT]: '  ', [COORD]: 'http://10.0.0.5:8701/api' },
      [/PROJECT_SERVICE_URL is not set/],
    ],
    [
      'loopback',
      { [PROJECT]: 'http://127.0.0.1:8700/Kormidane/', [COORD]: 'http://localhost:8701/api' },
      [/points at 127\.0\.0\.1, which on a phone is the phone itself/, /points at localhost/],
    ],
    [
      'not an address',
      { [PROJECT]: '10.0.0.5:8700', [COORD]: 'ftp://10.0.0.5/api' },
      [/must be an http:\/\/ or https:\/\/ address|is not an address/, /must be an http:\/\/ or https:\/\//],
    ],
  ])('release with %s', (_label, env, expected) => {
    const problems = releaseAddressProblems(env);
    // The length has to be checked separately: the loop below walks the expected patterns, so
    // surplus problems would pass unseen, and a row expecting none would check nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  // The result holds bare host names: ports are dropped, so one host on 8700 and 8701 appears
  // once, and an IPv6 host loses its brackets. Unset settings add nothing and are no error here.
  it.each<[string, Record<string, string>, string[]]>([
    ['two https', { [PROJECT]: 'https://p.example/K/', [COORD]: 'https://c.example/api' }, []],
    ['one http', { [PROJECT]: 'http://10.0.0.5:8700/K/', [COORD]: 'https://c.example/api' }, ['10.0.0.5']],
    [
      'one host twice',
      { [PROJECT]: 'http://10.0.0.5:8700/K/', [COORD]: 'http://10.0.0.5:8701/api' },
      ['10.0.0.5'],
    ],
    ['an IPv6 host', { [PROJECT]: 'http://[fd00::5]:8700/K/' }, ['fd00::5']],
    ['unset', {}, []],
  ])('cleartext hosts with %s', (_label, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  // Unlike releaseAddressProblems, which lists an unusable address among its results,
  // cleartextHosts throws, so a prebuild stops instead of writing a configuration without that
  // host.
  it('refuses an unusable address at prebuild', () => {
    expect(() => cleartextHosts({ [PROJECT]: 'not a url' })).toThrow(/PROJECT_SERVICE_URL is not an address/);
  });

  const VECTOR = 'NUBREL_TILES_VECTOR';
  const IMAGERY = 'NUBREL_TILES_IMAGERY';
  it.each<[string, Record<string, string>, { host: string; subdomains: boolean }[]]>([
    [
      'http tiles with subdomains beside an http service',
      {
        [PROJECT]: 'http://10.0.0.5:8700/K/',
        [VECTOR]: 'http://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        [IMAGERY]: 'https://img.example.cn/{z}/{x}/{y}.jpg',
      },
      [
        { host: '10.0.0.5', subdomains: false },
        { host: 'tiles.example.cn', subdomains: true },
      ],
    ],
    [
      'the service host serving tiles too',
      { [PROJECT]: 'http://gis.example.cn/K/', [IMAGERY]: 'http://gis.example.cn:8080/t/{z}/{x}/{y}.jpg' },
      [{ host: 'gis.example.cn', subdomains: false }],
    ],
    ['https tiles only', { [VECTOR]: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png' }, []],
  ])('cleartext domains with %s', (_label, env, domains) => {
    expect(cleartextDomains(env)).toEqual(domains);
  });

  // The {s} placeholder may stand only as the first label of the host. Here it is the second,
  // after "a.", and the error must name the setting to correct.
  it('refuses a malformed tile template at prebuild', () => {
    expect(() => cleartextDomains({ [VECTOR]: 'http://a.{s}.example.cn/{z}/{x}/{y}.png' })).toThrow(
      /NUBREL_TILES_VECTOR must be an http\(s\) tile address/,
    );
  });
});

describe('release bundle guard', () => {
  // The real settings module is used as input, so the guard is tried on the file it has to
  // recognise in a bundle.
  const settingsFile = require.resolve('../src/services/serviceSettings.ts');
  const source = fs.readFileSync(settingsFile, 'utf8');
  // Taken when the suite is set up, before a test changes either setting; an entry is undefined
  // when the setting was absent.
  const saved = [process.env[PROJECT], process.env[COORD]];
  afterEach(() => {
    [process.env[PROJECT], process.env[COORD]] = saved;
    // Assigning undefined to a process.env entry stores the text "undefined", so a setting that
    // was absent must be deleted after the assignment above, or later tests would see it as set.
    if (saved[0] === undefined) delete process.env[PROJECT];
    if (saved[1] === undefined) delete process.env[COORD];
  });

  // Compiles the settings source with the guard and the TypeScript syntax plugin alone; babelrc
  // and configFile are off so that the project's own Babel setup cannot affect the outcome. The
  // caller object carries what a bundler tells Babel about the build. The source stays the same
  // when another filename is given, so that case turns on the name and not on the content.
  function transform(caller: Record<string, unknown>, filename = settingsFile): void {
    transformSync(source, {
      filename,
      babelrc: false,
      configFile: false,
      presets: [],
      plugins: ['@babel/plugin-syntax-typescript', releaseAddressGuard],
      caller: { name: 'metro', ...caller },
    });
  }

  // The caller of a build the guard must stop. The cases below that vary it change one field each,
  // which shows that this field alone decides.
  const release = { bundler: 'metro', platform: 'android', isDev: false };

  it('stops an Android release bundle with loopback addresses, naming the settings and --clear', () => {
    process.env[PROJECT] = 'http://127.0.0.1:8700/Kormidane/';
    delete process.env[COORD];
    // One message must carry both faults, in this order, followed by the --clear hint. [\s\S]* is
    // used because a plain dot would not cross the line breaks between them.
    expect(() => transform(release)).toThrow(
      /would not reach the services:[\s\S]*PROJECT_SERVICE_URL points at 127\.0\.0\.1[\s\S]*COORD_SERVICE_URL is not set[\s\S]*--clear/,
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a development bundle', { ...release, isDev: true }, settingsFile],
    ['the browser build', { ...release, platform: 'web' }, settingsFile],
    ['a Jest transform', { ...release, bundler: 'jest' }, settingsFile],
    ['another file', release, require.resolve('../src/services/httpClient.ts')],
  ])('lets %s through', (_label, caller, filename) => {
    // With both addresses gone, a pass can only come from the caller or the filename, not from
    // usable settings.
    delete process.env[PROJECT];
    delete process.env[COORD];
    expect(() => transform(caller, filename)).not.toThrow();
  });

  it('lets a release bundle with reachable addresses through', () => {
    process.env[PROJECT] = 'http://192.168.1.20:8700/Kormidane/';
    process.env[COORD] = 'https://coord.example.cn/api';
    expect(() => transform(release)).not.toThrow();
  });
});

/**
 * A manifest that passes as it stands: the six expected permissions, plus SYSTEM_ALERT_WINDOW
 * marked for removal, which does not count as asked for. The second parameter replaces the default
 * allowBackup attribute, so a case that wants another attribute as well must repeat it, or it also
 * gets the backup problem.
 */
const MANIFEST = (permissions: string, application = 'android:allowBackup="false"') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  ${permissions}
  <application android:name=".MainApplication" android:networkSecurityConfig="@xml/network_security_config" ${application}/>
</manifest>`;

describe('device-build checks on small fixtures', () => {
  const manifest = async (text: string) =>
    manifestProblems((await XML.parseXMLAsync(text)) as never, { expectNetworkConfig: true });

  // Each row breaks one thing and expects exactly one message. Without maxSdkVersion the range is
  // reported as "any". When the storage entry is marked for removal it is skipped by the range
  // checks too, so just the lack of the permission is reported. The second SYSTEM_ALERT_WINDOW
  // entry counts although the first one is a removal.
  it.each([
    ['the sound manifest', MANIFEST(''), []],
    [
      'cleartext allowed everywhere',
      MANIFEST('', 'android:allowBackup="false" android:usesCleartextTraffic="true"'),
      ['the application allows cleartext traffic to every host'],
    ],
    [
      'backups left on',
      MANIFEST('', ''),
      ['the application lets the system back up its files (tile packages, photos)'],
    ],
    [
      'a permission come back',
      MANIFEST('<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>'),
      ['unexpected permission android.permission.SYSTEM_ALERT_WINDOW'],
    ],
    [
      'storage asked for up to Android 12',
      MANIFEST('').replace('android:maxSdkVersion="28"', 'android:maxSdkVersion="32"'),
      ['android.permission.WRITE_EXTERNAL_STORAGE is asked for up to SDK 32, not 28'],
    ],
    [
      'storage asked for on every version',
      MANIFEST('').replace(' android:maxSdkVersion="28"', ''),
      ['android.permission.WRITE_EXTERNAL_STORAGE is asked for up to SDK any, not 28'],
    ],
    [
      "storage whose range the libraries' manifests widen",
      MANIFEST('').replace(' tools:replace="android:maxSdkVersion"', ''),
      ["android.permission.WRITE_EXTERNAL_STORAGE lets the libraries' manifests widen its SDK range"],
    ],
    [
      'storage blocked (the camera refuses below Android 10)',
      MANIFEST('').replace(
        'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
        'tools:node="remove"',
      ),
      ['missing permission android.permission.WRITE_EXTERNAL_STORAGE'],
    ],
    [
      'location lost',
      MANIFEST('').replace(/.*ACCESS_FINE_LOCATION.*\n/, ''),
      ['missing permission android.permission.ACCESS_FINE_LOCATION'],
    ],
  ])('%s', async (_label, text, expected) => {
    expect(await manifest(text)).toEqual(expected);
  });

  // The same manifest that is sound for a build with http hosts is faulty here, since its
  // application still names the configuration file.
  it('wants no network security configuration in an https-only build', async () => {
    const parsed = (await XML.parseXMLAsync(MANIFEST(''))) as never;
    expect(manifestProblems(parsed, { expectNetworkConfig: false })).toEqual([
      'an https-only build names a network security configuration: @xml/network_security_config',
    ]);
  });

  const security = async (text: string, hosts: string[]) =>
    networkSecurityProblems((await XML.parseXMLAsync(text)) as never, hosts);

  // A configuration with an open base and no domain entries gives two messages, as the host list
  // is compared as well. In the last row the replacement hits example.cn alone: in gis.example.cn
  // the text after the tag begins with "gis.".
  it.each([
    ["the plugin's own configuration", releaseNetworkSecurityXml(['10.0.0.5', 'gis.example.cn']), []],
    [
      'cleartext allowed everywhere',
      '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      [
        'the base configuration allows cleartext traffic to every host',
        'cleartext hosts are [], expected [10.0.0.5, gis.example.cn]',
      ],
    ],
    [
      'a host too many, with its subdomains',
      releaseNetworkSecurityXml(['10.0.0.5', 'gis.example.cn', 'example.cn']).replace(
        '<domain includeSubdomains="false">example.cn',
        '<domain includeSubdomains="true">example.cn',
      ),
      [
        'cleartext reaches every subdomain of example.cn',
        'cleartext hosts are [10.0.0.5, example.cn, gis.example.cn], expected [10.0.0.5, gis.example.cn]',
      ],
    ],
  ])('network security: %s', async (_label, text, expected) => {
    // The expected hosts are given out of order on purpose of the comparison, which sorts both
    // sides before joining them.
    expect(await security(text, ['gis.example.cn', '10.0.0.5'])).toEqual(expected);
  });

  const tileDomains = [
    { host: '10.0.0.5', subdomains: false },
    { host: 'tiles.example.cn', subdomains: true },
  ];
  // A host left out altogether shows up once, in the list comparison, because the subdomain tests
  // run over the domains found in the file. When the host is there but its includeSubdomains is
  // false, the lists agree and the subdomain message stands alone.
  it.each([
    ["the plugin's own configuration", releaseNetworkSecurityXml(tileDomains), []],
    [
      'tile hosts left out (blank base tiles)',
      releaseNetworkSecurityXml(['10.0.0.5']),
      ['cleartext hosts are [10.0.0.5], expected [10.0.0.5, tiles.example.cn]'],
    ],
    [
      'a {s} template without its subdomains',
      releaseNetworkSecurityXml(['10.0.0.5', 'tiles.example.cn']),
      ['cleartext misses the tile subdomains of tiles.example.cn'],
    ],
  ])('network security with tiles: %s', async (_label, text, expected) => {
    expect(networkSecurityProblems((await XML.parseXMLAsync(text)) as never, tileDomains as never)).toEqual(
      expected,
    );
  });

  // The two https addresses are skipped. tiles.example.cn comes up first with {s} and then
  // without; the flag is combined with "or", so the later plain template does not turn true back
  // to false.
  it('takes the cleartext domains from the http addresses and tile templates in use', () => {
    expect(
      cleartextDomainsOf([
        'http://10.0.0.5:8700/Kormidane/',
        'https://coord.example.cn/api/',
        'http://{s}.tiles.example.cn/{z}/{x}/{y}.png',
        'http://tiles.example.cn/other/{z}/{x}/{y}.png',
        'https://img.example.cn/{z}/{x}/{y}.jpg',
      ]),
    ).toEqual(tileDomains);
  });

  // Builds the real page. The imagery template is left out and is inlined as an empty text, which
  // the search does not match; nor does it match the hosts in the content policy, as these carry
  // no {z}. The second build shows that no template comes from the page's own sources.
  it('reads the tile templates out of a built map page', async () => {
    const tiles = {
      vector: 'http://{s}.tiles.example.cn/vt/{z}/{x}/{y}.png',
      terrain: 'https://dem.example.cn/{z}/{x}/{y}.png',
    };
    expect(tileTemplatesIn(await buildMapPageHtml({ tiles }))).toEqual([tiles.vector, tiles.terrain].sort());
    expect(tileTemplatesIn(await buildMapPageHtml())).toEqual([]);
  });

  // null stands for a file that was not found, which is reported differently from a page whose
  // text differs in any character from the expected one.
  it.each<[string, string | null, string[]]>([
    ['the page of this build', '<html>page</html>', []],
    [
      'no page (a prebuild that wrote none)',
      null,
      ['the map page is not at /a/x.html, where the web view opens it'],
    ],
    [
      "another build's page",
      '<html>old</html>',
      ['the map page at /a/x.html is not the one this build makes'],
    ],
  ])('map page asset: %s', (_label, asset, expected) => {
    expect(mapAssetProblems(asset, '<html>page</html>', '/a/x.html')).toEqual(expected);
  });

  const deviceModules = [...DEVICE_NATIVE];
  // An extra package such as expo-sharing is no problem; the check objects to needed modules that
  // are not linked and to browser ones that are. Messages follow the order of DEVICE_NATIVE, not
  // that of the input.
  it.each<[string, string[], string[]]>([
    ['the device modules', [...deviceModules, 'expo-sharing'], []],
    [
      "the browser's location module",
      [...deviceModules, 'expo-location'],
      ['the device build links expo-location, which only the browser build uses'],
    ],
    [
      'no native crypto for the verifier (it would fall back on nothing at the first login)',
      deviceModules.filter(
        (name) => name !== 'react-native-quick-crypto' && name !== 'react-native-nitro-modules',
      ),
      [
        'the device build does not link react-native-quick-crypto',
        'the device build does not link react-native-nitro-modules',
      ],
    ],
  ])('linked modules: %s', (_label, packages, expected) => {
    expect(autolinkingProblems({ modules: packages.map((packageName) => ({ packageName })) })).toEqual(
      expected,
    );
  });

  it.each<[string, Record<string, boolean>, string[]]>([
    ["the app's own settings", MAP_WEB_VIEW_FILE_ACCESS, []],
    [
      'file access on',
      { ...MAP_WEB_VIEW_FILE_ACCESS, allowFileAccess: true },
      ["the map web view has allowFileAccess on, which the page in the app's assets does not need"],
    ],
  ])('web view: %s', (_label, settings, expected) => {
    expect(webViewProblems(settings)).toEqual(expected);
  });

  // The input carries the range up to 32 and no tools:replace. The count of 7 shows that the old
  // entry was replaced: adding the new one beside it would give 8.
  it("asks for storage up to Android 9 in place of the template's wider entry", async () => {
    const template = (await XML.parseXMLAsync(
      MANIFEST('').replace(
        'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
        'android:maxSdkVersion="32"',
      ),
    )) as never;
    const manifest = withStorageUpToPie(template);
    expect(manifestProblems(manifest, { expectNetworkConfig: true })).toEqual([]);
    expect(
      (manifest as { manifest: { 'uses-permission': unknown[] } }).manifest['uses-permission'],
    ).toHaveLength(7);
  });

  const wanted = ['http://10.0.2.15:8700/Kormidane/', 'https://coord.survey.example/api/'];
  it.each([
    ['both addresses', `a="${wanted[0]}";b="${wanted[1]}";dev="http://localhost:8081/status"`, []],
    ['an address missing', `a="${wanted[0]}"`, [`the bundle lacks ${wanted[1]}`]],
    [
      "the browser's location module",
      `${wanted.join(' ')}\u0000requireNativeModule\u0000ExpoLocation\u0000`,
      ['the bundle loads ExpoLocation of expo-location, which the device build does not link'],
    ],
    [
      'a loopback address',
      `${wanted.join(' ')} fallback "http://127.0.0.1:8701/api" \u0000http://[::1]:8700/x\u0000`,
      [
        'the bundle holds the loopback address http://127.0.0.1:8701/api',
        'the bundle holds the loopback address http://[::1]:8700/x',
      ],
    ],
  ])('bundle with %s', (_label, text, expected) => {
    expect(bundleProblems(text, wanted)).toEqual(expected);
  });
});

describe('device build', () => {
  // Runs two prebuilds and one bundle export in temporary folders, hence the limit of 300,000 ms,
  // five minutes. Comparing with an empty list makes a failure print the problems themselves.
  it('prebuilds, places the map page and exports the Android bundle as a phone needs them', async () => {
    expect(await checkDeviceBuild()).toEqual([]);
  }, 300_000);
});
