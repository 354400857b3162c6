import { create } from 'zustand';

import { BASE_LAYERS, type BaseLayer } from './mapPageProtocol';
import { loadWorkbenchPref, saveWorkbenchPref } from './workbenchPrefsRepository';

const DOCK_KEY = 'dock_folded';
const baseLayerKey = (projectId: string) => `base_layer:${projectId}`;

function keep(key: string, value: string): void {
  saveWorkbenchPref(key, value).catch((error: unknown) =>
    console.warn('[workbench] 保存设置失败', error instanceof Error ? error.message : error),
  );
}

async function read(key: string): Promise<string | null> {
  try {
    return await loadWorkbenchPref(key);
  } catch (error) {
    console.warn('[workbench] 读取设置失败', error instanceof Error ? error.message : error);
    return null;
  }
}

/** What a project's base-layer choice was: one of the layers, or a kept tile package by its id. */
export type BaseLayerChoice = { layer: BaseLayer; packageId: string | null };

/** Reads a stored choice back; anything unreadable is no choice. */
export function readBaseLayerChoice(text: string | null): BaseLayerChoice | null {
  if (text === null) return null;
  if (text.startsWith('package:') && text.length > 'package:'.length)
    return { layer: 'vector', packageId: text.slice('package:'.length) };
  return (BASE_LAYERS as readonly string[]).includes(text)
    ? { layer: text as BaseLayer, packageId: null }
    : null;
}

interface WorkbenchPrefsState {
  dockFolded: boolean;
  dockRead: boolean;
  /** reads the dock's stored fold once */
  loadDock(): Promise<void>;
  setDockFolded(folded: boolean): void;
}

/** The workbench's remembered choices, kept on the phone across restarts and log-ins. */
export const useWorkbenchPrefsStore = create<WorkbenchPrefsState>()((set, get) => ({
  dockFolded: false,
  dockRead: false,
  async loadDock() {
    if (get().dockRead) return;
    const stored = await read(DOCK_KEY);
    // a fold chosen while the stored one was read wins
    if (get().dockRead) return;
    set({ dockRead: true, dockFolded: stored === '1' });
  },
  setDockFolded(folded) {
    set({ dockFolded: folded, dockRead: true });
    keep(DOCK_KEY, folded ? '1' : '0');
  },
}));

/** The stored base-layer choice of a project. */
export function loadBaseLayerChoice(projectId: string): Promise<BaseLayerChoice | null> {
  return read(baseLayerKey(projectId)).then(readBaseLayerChoice);
}

/** Remembers a project's base-layer choice. */
export function rememberBaseLayerChoice(projectId: string, choice: BaseLayerChoice): void {
  keep(baseLayerKey(projectId), choice.packageId ? `package:${choice.packageId}` : choice.layer);
}
