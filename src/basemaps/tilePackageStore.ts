import { create } from 'zustand';
import { traceDropped } from '@/lib/log';

import { tilePackageFiles } from '@/platform/tilePackageFiles';

import {
  addTilePackage,
  listTilePackages,
  openKeptPackage,
  removeTilePackage,
} from './tilePackageRepository';
import type { TilePackage, TileReader } from './tilePackageTypes';

export type TilePackageOutcome = { ok: true; message?: string } | { ok: false; message: string };

interface TilePackageState {
  /** the kept packages of each project loaded so far */
  byProject: Record<string, TilePackage[]>;
  /** a package is being copied and checked */
  importing: boolean;
  /** the share of the picked file copied so far while importing (0 to 1), null while it is being checked */
  copied: number | null;
  load(projectId: string): Promise<void>;
  /** asks for a file and keeps it for the project once it passes the check */
  importPackage(projectId: string): Promise<TilePackageOutcome | null>;
  remove(pkg: TilePackage): Promise<TilePackageOutcome>;
}

const EMPTY: TilePackage[] = [];
const readers = new Map<string, Promise<TileReader | null>>();

/** The opened reader of a kept package, shared by every request for its tiles. */
export function readerOf(pkg: TilePackage): Promise<TileReader | null> {
  let reader = readers.get(pkg.id);
  if (!reader) {
    reader = openKeptPackage(pkg).catch((error: unknown) => {
      console.warn('[tilePackages] package not opened', error);
      return null;
    });
    readers.set(pkg.id, reader);
  }
  return reader;
}

function forgetReader(id: string): Promise<void> | undefined {
  const reader = readers.get(id);
  readers.delete(id);
  return reader?.then((r) => r?.close());
}

export const useTilePackageStore = create<TilePackageState>()((set, get) => ({
  byProject: {},
  importing: false,
  copied: null,
  async load(projectId) {
    const list = await listTilePackages(projectId);
    set((s) => ({ byProject: { ...s.byProject, [projectId]: list } }));
  },
  async importPackage(projectId) {
    if (get().importing) return null;
    let picked;
    try {
      picked = await tilePackageFiles.pick();
    } catch (error) {
      console.warn('[tilePackages] picker failed', error);
      return { ok: false, message: '无法打开文件选择，请重试' };
    }
    if (!picked) return null;
    set({ importing: true, copied: 0 });
    try {
      const result = await addTilePackage(projectId, picked, Date.now(), (share) =>
        set({ copied: share < 1 ? share : null }),
      );
      if (!result.ok) return result;
      set((s) => ({
        byProject: { ...s.byProject, [projectId]: [...(s.byProject[projectId] ?? EMPTY), result.package] },
      }));
      return { ok: true };
    } finally {
      set({ importing: false, copied: null });
    }
  },
  async remove(pkg) {
    try {
      // the reader lets go of the file first: the browser cannot remove a file that is open
      await forgetReader(pkg.id)?.catch(traceDropped('close the reader of a removed package'));
      await removeTilePackage(pkg);
    } catch (error) {
      console.warn('[tilePackages] remove failed', error);
      return { ok: false, message: '底图删除失败，请重试' };
    }
    set((s) => ({
      byProject: {
        ...s.byProject,
        [pkg.projectId]: (s.byProject[pkg.projectId] ?? EMPTY).filter((p) => p.id !== pkg.id),
      },
    }));
    return { ok: true };
  },
}));

/** The kept packages of a project (an empty list until loaded). */
export function useProjectTilePackages(projectId: string | undefined): TilePackage[] {
  return useTilePackageStore((s) => (projectId ? (s.byProject[projectId] ?? EMPTY) : EMPTY));
}
