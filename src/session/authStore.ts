import { create } from 'zustand';

export type BootstrapState = 'idle' | 'loading' | 'ready';

/** The logged-in user; held in memory only. */
export interface Session {
  userCode: string;
  userName: string;
  userId: string;
  lineId: string;
  token?: string;
  rawPayload: unknown;
  loggedInAt: string;
  /** logged in on the phone against its kept verifier, without the project service: no token */
  offline?: boolean;
  /** why an offline session is offline, where it is more than an unreachable service */
  offlineReason?: OfflineReason;
}

/** The service failed at login (5xx, an answer not its own), or it refused the password in the background. */
export type OfflineReason = 'serviceFailing' | 'passwordChanged';

/** Whether the session was opened offline (and has not yet reached the project service). */
export function isOfflineSession(session: Session | null): boolean {
  return session?.offline === true;
}

interface AuthState {
  bootstrap: BootstrapState;
  session: Session | null;
  isSubmitting: boolean;
  errorMessage: string | null;
  setBootstrap: (state: BootstrapState) => void;
  setSession: (session: Session | null) => void;
  setSubmitting: (flag: boolean) => void;
  setError: (message: string | null) => void;
}

export const useAuthStore = create<AuthState>()((set) => ({
  bootstrap: 'idle',
  session: null,
  isSubmitting: false,
  errorMessage: null,
  setBootstrap: (bootstrap) => set({ bootstrap }),
  setSession: (session) => set({ session, errorMessage: null }),
  setSubmitting: (isSubmitting) => set({ isSubmitting }),
  setError: (errorMessage) => set({ errorMessage }),
}));
