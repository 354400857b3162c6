import { create } from 'zustand';

export type SyncStatusKind = 'idle' | 'success' | 'error';

export interface SyncStoreState {
  isUploading: boolean;
  lastMessage: string | null;
  lastStatus: SyncStatusKind;
  setUploading: (flag: boolean) => void;
  setResult: (status: 'success' | 'error', message: string) => void;
  clear: () => void;
}

/** The workbench's upload flag and its last status message, shared by every screen for the whole run. */
export const useSyncStore = create<SyncStoreState>()((set) => ({
  isUploading: false,
  lastMessage: null,
  lastStatus: 'idle',
  setUploading: (flag) => set({ isUploading: flag }),
  setResult: (status, message) => set({ lastStatus: status, lastMessage: message }),
  clear: () => set({ lastStatus: 'idle', lastMessage: null }),
}));
