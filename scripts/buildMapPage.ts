import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { readTileTemplate, TILE_SETTINGS } from '../plugins/tileHosts';

const root = path.resolve(__dirname, '..');
const pageDir = path.join(root, 'map-page', 'src');

export type TileTemplates = { vector: string; imagery: string; terrain: string };

export interface MapPageBuildOptions {
  /** {z}/{x}/{y} templates per base layer; an empty one draws the grid backdrop */
  tiles?: Partial<TileTemplates>;
}

/** The tile templates of the build settings NUBREL_TILES_VECTOR, NUBREL_TILES_IMAGERY, NUBREL_TILES_TERRAIN. */
export function tileTemplatesFromEnv(env: NodeJS.ProcessEnv = process.env): TileTemplates {
  return {
    vector: env[TILE_SETTINGS.vector] ?? '',
    imagery: env[TILE_SETTINGS.imagery] ?? '',
    terrain: env[TILE_SETTINGS.terrain] ?? '',
  };
}

/**
 * Checks one template and gives the source the page's content policy must allow for it.
 * Only http(s) addresses with {z}, {x} and {y} are taken; "{s}" may only be the first label of the host.
 */
export function tileSource(setting: string, template: string): string {
  const { protocol, host, port, subdomains } = readTileTemplate(setting, template);
  return `${protocol}://${subdomains ? '*.' : ''}${host}${port ? `:${port}` : ''}`;
}

function checkedTemplates(tiles: Partial<TileTemplates>): { templates: TileTemplates; sources: string[] } {
  const templates: TileTemplates = { vector: '', imagery: '', terrain: '' };
  const sources = new Set<string>();
  for (const key of ['vector', 'imagery', 'terrain'] as const) {
    const value = (tiles[key] ?? '').trim();
    templates[key] = value;
    if (value) sources.add(tileSource(TILE_SETTINGS[key], value));
  }
  return { templates, sources: [...sources] };
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The whole page as one self-contained HTML text: script, Leaflet's styles and the page's own, inlined. */
export async function buildMapPageHtml(options: MapPageBuildOptions = {}): Promise<string> {
  const { templates, sources } = checkedTemplates(options.tiles ?? {});
  const result = await build({
    entryPoints: [path.join(pageDir, 'main.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: ['chrome69', 'safari13'],
    platform: 'browser',
    tsconfig: path.join(root, 'tsconfig.json'),
    legalComments: 'eof',
    define: { __NUBREL_TILES__: JSON.stringify(templates) },
    logLevel: 'silent',
  });
  // the HTML parser turns CR LF into LF, and the content policy hashes what it parsed
  const unix = (text: string) => text.replace(/\r\n?/g, '\n');
  const script = unix(result.outputFiles[0].text);
  const leafletCss = fs.readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  const style = unix(`${leafletCss}\n${fs.readFileSync(path.join(pageDir, 'page.css'), 'utf8')}`);
  if (/<\/(script|style)/i.test(script) || /<\/style/i.test(style)) {
    throw new Error('the map page bundle would close its own inline element');
  }
  // Only this exact script and style may run; tiles come only from the configured hosts; nothing else loads.
  // 'unsafe-eval' lets the browser host evaluate the bridge's script text in the page, as the device does.
  const policy = [
    "default-src 'none'",
    `script-src ${sha256(script)} 'unsafe-eval'`,
    `style-src ${sha256(style)}`,
    ['img-src', 'data:', 'blob:', ...sources].join(' '),
    "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<title>管线地图</title>',
    `<style>${style}</style>`,
    '</head>',
    '<body>',
    '<div id="map" role="region" aria-label="管线地图"></div>',
    `<script>${script}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Writes map-workbench.html with the tile settings of the environment. */
export async function buildMapPage(outFile: string): Promise<void> {
  const html = await buildMapPageHtml({ tiles: tileTemplatesFromEnv() });
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  fs.writeFileSync(outFile, html);
}

if (require.main === module) {
  const outFile = path.join(root, 'dist', 'map', 'map-workbench.html');
  buildMapPage(outFile)
    .then(() => console.log(`map page written to ${path.relative(root, outFile)}`))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
