import { encodeUtf8 } from '@/lib/textCoding';
import { traceDropped } from '@/lib/log';
import { tilePackageFiles, type PickedFile } from '@/platform/tilePackageFiles';

import { HEAD_BYTES, openTilePackage, readPackageHead, type PackageOpener } from './openTilePackage';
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

// `folder/name` of the files of imports under way in this run: a sweep never takes them
const importing = new Set<string>();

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
    .map((t) => readManifest(t.text, projectId))
    .filter((p): p is TilePackage => p !== null)
    .sort((a, b) => a.addedAt - b.addedAt);
}

/** What the first bytes of a picked file say it is (or why it is refused), read before anything is copied. */
async function pickedHead(picked: PickedFile): Promise<ReturnType<typeof readPackageHead>> {
  try {
    return readPackageHead(await tilePackageFiles.readHead(picked, HEAD_BYTES));
  } catch (error) {
    console.warn('[tilePackages] picked file not read', error);
    return { ok: false, message: M.notPackage };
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
  const head = await pickedHead(picked);
  if (!head.ok) return head;
  const folder = projectFolder(projectId);
  const id = newId();
  const pending = `${id}${PENDING}`;
  const fileName = `${id}${KEPT}`;
  const own = [...filesOf(pending), ...filesOf(fileName), `${id}${MANIFEST}${PENDING}`].map(
    (name) => `${folder}/${name}`,
  );
  for (const name of own) importing.add(name);
  try {
    return await keepPicked(projectId, picked, now, onProgress, {
      format: head.format,
      folder,
      id,
      pending,
      fileName,
    });
  } finally {
    for (const name of own) importing.delete(name);
  }
}

async function keepPicked(
  projectId: string,
  picked: PickedFile,
  now: number,
  onProgress: ((share: number) => void) | undefined,
  names: { format: TilePackageFormat; folder: string; id: string; pending: string; fileName: string },
): Promise<AddPackageResult> {
  const { format, folder, id, pending, fileName } = names;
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
  if (size === 0 || (picked.size > 0 && size < picked.size)) {
    console.warn(`[tilePackages] copy short: ${size} of ${picked.size} bytes`);
    await cleanUp();
    return { ok: false, message: M.copyShort };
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
    // written whole under a temporary name first: a power cut leaves no half description, only a file the sweep removes
    await tilePackageFiles.writeText(folder, `${id}${MANIFEST}${PENDING}`, JSON.stringify(pkg));
    await tilePackageFiles.rename(folder, `${id}${MANIFEST}${PENDING}`, `${id}${MANIFEST}`);
  } catch (error) {
    console.warn('[tilePackages] package not kept', error);
    await tilePackageFiles
      .remove(folder, [`${id}${MANIFEST}`, `${id}${MANIFEST}${PENDING}`])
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
 * when it was cut off (a reload, a closed tab, a killed app), never those of an import under way. A file that
 * cannot be removed yet (the page before a reload may still hold it) is left for the next sweep.
 */
export async function sweepTilePackageFiles(): Promise<number> {
  let removed = 0;
  for (const folder of await tilePackageFiles.listFolders()) {
    const descriptions = (await tilePackageFiles.readTexts(folder, MANIFEST)).map((t) => ({
      name: t.name,
      pkg: readManifest(t.text, null),
    }));
    const described = new Set(descriptions.flatMap((d) => (d.pkg ? filesOf(d.pkg.fileName) : [])));
    // a description that does not parse describes nothing: it goes, and the file it was written for with it
    const unreadable = descriptions.filter((d) => !d.pkg).map((d) => d.name);
    const orphans = (await tilePackageFiles.listFiles(folder)).filter(
      (name) =>
        unreadable.includes(name) ||
        (!name.endsWith(MANIFEST) && !described.has(name) && !importing.has(`${folder}/${name}`)),
    );
    for (const name of orphans) {
      try {
        await tilePackageFiles.remove(folder, [name]);
        removed += 1;
      } catch (error) {
        console.warn('[tilePackages] left for the next sweep', name, error);
      }
    }
  }
  return removed;
}

/** How long after start-up the second sweep runs: by then a page reloaded away has let go of its files. */
export const SETTLED_SWEEP_MS = 15_000;

/** Sweeps once more when the start has settled; gives the cancel. */
export function sweepAgainOnceSettled(delayMs: number = SETTLED_SWEEP_MS): () => void {
  const timer = setTimeout(() => {
    sweepTilePackageFiles().catch((error: unknown) => console.warn('[tilePackages] sweep failed', error));
  }, delayMs);
  // where a timer keeps a process alive (Node tools and tests), this one must not
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
}
