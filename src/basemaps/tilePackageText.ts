import type { TilePackage } from './tilePackageTypes';

/** A file size as the list shows it: KB below one megabyte, MB (one decimal) up to a gigabyte, else GB. */
export function formatPackageSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** The line under a package's name: its zoom levels and size. */
export function packageDetail(pkg: TilePackage): string {
  return `级别 ${pkg.minZoom}–${pkg.maxZoom} · ${formatPackageSize(pkg.sizeBytes)}`;
}
