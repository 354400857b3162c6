import { encodeUtf8 } from '@/platform/textCoding';
import { tilePackageFiles, type PickedFile } from '@/platform/tilePackageFiles';

import { openTilePackage } from './openTilePackage';
import { TILE_PACKAGE_MESSAGES as M, type TilePackage, type TileReader } from './tilePackageTypes';

const MANIFEST = '.json';

export type AddPackageResult = { ok: true; package: TilePackage } | { ok: false; message: string };

/** The folder name of a project: its id when that is a plain name, else the id's bytes in hex. */
export function projectFolder(projectId: string): string {
  if (/^[A-Za-z0-9_-]{1,64}$/.test(projectId)) return `p-${projectId}`;
  const bytes = encodeUtf8(projectId);
  return `x-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`.slice(0, 200);
}

function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function readManifest(text: string, projectId: string): TilePackage | null {
  try {
    const p = JSON.parse(text) as TilePackage;
    if (!p || p.projectId !== projectId || typeof p.id !== 'string' || !/^[a-z0-9]+$/.test(p.id)) return null;
    if (p.fileName !== `${p.id}.tiles` || typeof p.name !== 'string' || !Array.isArray(p.bounds)) return null;
    return p;
  } catch {
    return null;
  }
}

/** The packages kept for a project, oldest first; unreadable entries are left out. */
export async function listTilePackages(projectId: string): Promise<TilePackage[]> {
  const texts = await tilePackageFiles.readTexts(projectFolder(projectId), MANIFEST);
  return texts
    .map((t) => readManifest(t, projectId))
    .filter((p): p is TilePackage => p !== null)
    .sort((a, b) => a.addedAt - b.addedAt);
}

/**
 * Copies a picked file into the project's folder, checks it there and keeps it with its description; a file
 * that fails the check (or the copy) is removed again and comes back as a message.
 */
export async function addTilePackage(
  projectId: string,
  picked: PickedFile,
  now = Date.now(),
): Promise<AddPackageResult> {
  const folder = projectFolder(projectId);
  const id = newId();
  const fileName = `${id}.tiles`;
  let size: number;
  try {
    size = await tilePackageFiles.copyIn(folder, picked, fileName);
  } catch (error) {
    console.warn('[tilePackages] copy failed', error);
    await tilePackageFiles.remove(folder, [fileName]).catch(() => undefined);
    return { ok: false, message: M.copyFailed };
  }
  const opened = await openTilePackage(await tilePackageFiles.open(folder, fileName)).catch(() => null);
  if (!opened || !opened.ok) {
    await tilePackageFiles.remove(folder, [fileName]);
    return { ok: false, message: opened?.message ?? M.unreadable };
  }
  const { info } = opened.reader;
  opened.reader.close();
  const pkg: TilePackage = {
    id,
    projectId,
    name: picked.name || info.title || fileName,
    fileName,
    format: info.format,
    tileType: info.tileType,
    minZoom: info.minZoom,
    maxZoom: info.maxZoom,
    bounds: info.bounds,
    sizeBytes: size,
    addedAt: now,
  };
  try {
    await tilePackageFiles.writeText(folder, `${id}${MANIFEST}`, JSON.stringify(pkg));
  } catch (error) {
    console.warn('[tilePackages] description not written', error);
    await tilePackageFiles.remove(folder, [fileName, `${id}${MANIFEST}`]);
    return { ok: false, message: M.copyFailed };
  }
  return { ok: true, package: pkg };
}

/** Removes a package's file and description, and nothing else. */
export async function removeTilePackage(pkg: TilePackage): Promise<void> {
  // the description goes first: a package half removed is then no longer listed
  await tilePackageFiles.remove(projectFolder(pkg.projectId), [`${pkg.id}${MANIFEST}`, pkg.fileName]);
}

/** Opens a kept package for reading its tiles. */
export async function openKeptPackage(pkg: TilePackage): Promise<TileReader | null> {
  const source = await tilePackageFiles.open(projectFolder(pkg.projectId), pkg.fileName);
  const opened = await openTilePackage(source);
  if (!opened.ok) {
    source.close();
    return null;
  }
  return opened.reader;
}
