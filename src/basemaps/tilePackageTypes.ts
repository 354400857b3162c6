/** Raster tile encodings a package may hold. */
export type TileImageType = 'png' | 'jpg' | 'webp';

export type TilePackageFormat = 'mbtiles' | 'pmtiles';

/** What the check of a package found: enough to list it and to draw it. */
export interface TilePackageInfo {
  format: TilePackageFormat;
  tileType: TileImageType;
  minZoom: number;
  maxZoom: number;
  /** west, south, east, north in degrees */
  bounds: [number, number, number, number];
  /** the name the package gives itself, or '' */
  title: string;
}

/** An opened package: its tiles by their XYZ address (row 0 at the top). */
export interface TileReader {
  readonly info: TilePackageInfo;
  /** the tile's bytes, or null when the package has none there */
  getTile(z: number, x: number, y: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** A package kept for a project, as listed. */
export interface TilePackage {
  id: string;
  projectId: string;
  /** the picked file's name */
  name: string;
  /** the stored file's name inside the project's folder */
  fileName: string;
  format: TilePackageFormat;
  tileType: TileImageType;
  minZoom: number;
  maxZoom: number;
  bounds: [number, number, number, number];
  sizeBytes: number;
  addedAt: number;
}

export type OpenPackageResult = { ok: true; reader: TileReader } | { ok: false; message: string };

export const TILE_PACKAGE_MESSAGES = {
  unreadable: '无法读取底图包：文件已损坏，或不是 MBTiles / PMTiles 格式',
  vector: '暂不支持矢量底图包，请选择栅格瓦片（PNG / JPEG / WebP）的底图包',
  notPackage: '不是底图数据包',
  utf16: '底图包的文字编码为 UTF-16，无法使用，请导出为 UTF-8 编码的 MBTiles',
  notImage: '底图瓦片不是图片',
  empty: '底图包中没有瓦片',
  noIndex: '底图包缺少瓦片索引，无法按需读取瓦片',
  noBounds: '底图包缺少有效的范围信息',
  copyFailed: '底图包保存失败，请检查手机存储空间后重试',
  // a provider that serves the file through a pipe can end the copy early and call it done
  copyShort: '底图包未能完整复制，未保存。请将文件存到手机存储后从那里选择',
} as const;
