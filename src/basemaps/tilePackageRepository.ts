import { encodeUtf8 } from '@/lib/textCoding';
import { traceDropped } from '@/lib/log';
import { tilePackageFiles, type PickedFile } from '@/platform/tilePackageFiles';

import { HEAD_BYTES, openTilePackage, packageFormatOf, type PackageOpener } from './openTilePackage';
import {
  TILE_PACKAGE_MESSAGES as M,
  type OpenPackageResult,
  type TilePackage,
  type TilePackageFormat,
  type TileReader,
} from './tilePackageTypes';

const MANIFEST = '.json';
const KEPT = '.tiles';
// a package being copied and checked; renamed to its kept name only once it has passed
const PENDING = '.part';
// the files SQLite may place beside a package it reads
const SIDE_FILES = ['-wal', '-shm', '-journal'];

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

function readManifest(text: string, projectId: string | null): TilePackage | null {
  try {
    const p = JSON.parse(text) as TilePackage;
    if (!p || typeof p.id !== 'string' || !/^[a-z0-9]+$/.test(p.id)) return null;
    if (projectId !== null && p.projectId !== projectId) return null;
    if (p.fileName !== `${p.id}${KEPT}` || typeof p.name !== 'string' || !Array.isArray(p.bounds))
      return null;
    return p;
  } catch {
    return null;
  }
}

const filesOf = (fileName: string) => [fileName, ...SIDE_FILES.map((s) => `${fileName}${s}`)];

function openerOf(folder: string, fileName: string): PackageOpener {
  return {
    database: () => tilePackageFiles.openDatabase(folder, fileName),
    bytes: () => tilePackageFiles.open(folder, fileName),
  };
}

/** The packages kept for a project, oldest first; unreadable entries are left out. */
export async function listTilePackages(projectId: string): Promise<TilePackage[]> {
  const texts = await tilePackageFiles.readTexts(projectFolder(projectId), MANIFEST);
  return texts
    .map((t) => readManifest(t, projectId))
    .filter((p): p is TilePackage => p !== null)
    .sort((a, b) => a.addedAt - b.addedAt);
}

/** What the first bytes of a picked file say it is, read before anything is copied; null: not a package. */
async function pickedFormat(picked: PickedFile): Promise<TilePackageFormat | null> {
  try {
    return packageFormatOf(await tilePackageFiles.readHead(picked, HEAD_BYTES));
  } catch (error) {
    console.warn('[tilePackages] picked file not read', error);
    return null;
  }
}

/**
 * Keeps a picked file for a project: refuses it by its first bytes before copying, copies it under a pending
 * name, checks it there with the engine that will read it, and only then gives it its kept name and its
 * description; a file that fails any step is removed again and comes back as a message.
 */
export async function addTilePackage(
  projectId: string,
  picked: PickedFile,
  now = Date.now(),
  onProgress?: (share: number) => void,
): Promise<AddPackageResult> {
  const format = await pickedFormat(picked);
  if (!format) return { ok: false, message: M.notPackage };
  const folder = projectFolder(projectId);
  const id = newId();
  const pending = `${id}${PENDING}`;
  const fileName = `${id}${KEPT}`;
  const cleanUp = () =>
    tilePackageFiles
      .remove(folder, [...filesOf(pending), ...filesOf(fileName)])
      .catch(traceDropped('remove the files of a package not kept'));
  let size: number;
  try {
    size = await tilePackageFiles.copyIn(folder, picked, pending, onProgress);
  } catch (error) {
    console.warn('[tilePackages] copy failed', error);
    await cleanUp();
    return { ok: false, message: M.copyFailed };
  }
  const opened = await openTilePackage(format, openerOf(folder, pending), true);
  if (!opened.ok) {
    await cleanUp();
    return opened;
  }
  const { info } = opened.reader;
  await opened.reader.close();
  const pkg: TilePackage = {
    id,
    projectId,
    // the package's own name says what it shows; a picked file is often named by a tool or a date
    name: info.title || picked.name || fileName,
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
    await tilePackageFiles.remove(
      folder,
      SIDE_FILES.map((s) => `${pending}${s}`),
    );
    await tilePackageFiles.rename(folder, pending, fileName);
    await tilePackageFiles.writeText(folder, `${id}${MANIFEST}`, JSON.stringify(pkg));
  } catch (error) {
    console.warn('[tilePackages] package not kept', error);
    await tilePackageFiles
      .remove(folder, [`${id}${MANIFEST}`])
      .catch(traceDropped('remove the manifest of a package not kept'));
    await cleanUp();
    return { ok: false, message: M.copyFailed };
  }
  return { ok: true, package: pkg };
}

/** Removes a package's file and description, and nothing else. */
export async function removeTilePackage(pkg: TilePackage): Promise<void> {
  // the description goes first: a package half removed is then no longer listed
  await tilePackageFiles.remove(projectFolder(pkg.projectId), [
    `${pkg.id}${MANIFEST}`,
    ...filesOf(pkg.fileName),
  ]);
}

/** Opens a kept package for reading its tiles. */
export async function openKeptPackage(pkg: TilePackage): Promise<TileReader | null> {
  const opened: OpenPackageResult = await openTilePackage(
    pkg.format,
    openerOf(projectFolder(pkg.projectId), pkg.fileName),
    false,
  );
  return opened.ok ? opened.reader : null;
}

/**
 * Removes, in every project folder, the package files that have no description: those an import left behind
 * when it was cut off (a reload, a closed tab, a killed app). Run at start-up, before any package is opened.
 */
export async function sweepTilePackageFiles(): Promise<number> {
  let removed = 0;
  for (const folder of await tilePackageFiles.listFolders()) {
    const described = new Set(
      (await tilePackageFiles.readTexts(folder, MANIFEST))
        .map((t) => readManifest(t, null))
        .filter((p): p is TilePackage => p !== null)
        .flatMap((p) => filesOf(p.fileName)),
    );
    const orphans = (await tilePackageFiles.listFiles(folder)).filter(
      (name) => !name.endsWith(MANIFEST) && !described.has(name),
    );
    if (orphans.length) await tilePackageFiles.remove(folder, orphans);
    removed += orphans.length;
  }
  return removed;
}
