import { create } from 'zustand';

import { SERVER_TEXT_MAX_CHARS, screenText } from '@/ui/screenText';

export type SyncStatusKind = 'idle' | 'success' | 'error';

export interface SyncStoreState {
  isUploading: boolean;
  lastMessage: string | null;
  lastStatus: SyncStatusKind;
  /** the latest action begun with `beginAction`; 0 before the first */
  currentAction: number;
  setUploading: (flag: boolean) => void;
  /**
   * Sets the status and its message (cut to 2,000 characters) in one change. With `action`, only while no later
   * action has begun: a late answer never reports on a later action. Answers whether it was shown.
   */
  setResult: (status: 'success' | 'error', message: string, action?: number) => boolean;
  /** A new action starts: the message of the one before is cleared; its answer should carry the id returned. */
  beginAction: () => number;
  clear: () => void;
}

/** The workbench's upload flag and its last status message, shared by every screen for the whole run. */
export const useSyncStore = create<SyncStoreState>()((set, get) => ({
  isUploading: false,
  lastMessage: null,
  lastStatus: 'idle',
  currentAction: 0,
  setUploading: (flag) => set({ isUploading: flag }),
  setResult: (status, message, action) => {
    if (action !== undefined && action !== get().currentAction) return false;
    set({ lastStatus: status, lastMessage: screenText(message, SERVER_TEXT_MAX_CHARS) });
    return true;
  },
  beginAction: () => {
    const action = get().currentAction + 1;
    set({ currentAction: action, lastStatus: 'idle', lastMessage: null });
    return action;
  },
  clear: () => set({ lastStatus: 'idle', lastMessage: null }),
}));
