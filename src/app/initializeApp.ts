import { sweepAgainOnceSettled, sweepTilePackageFiles } from '@/basemaps/tilePackageRepository';
import { initializeDatabase } from '@/storage/database';
import { dropAnswersAheadOfDrafts } from '@/sync/readback/pointReadbackRepository';
import { failInterruptedUploads } from '@/sync/tasks/syncTaskRepository';
import { failInterruptedAttempts } from '@/sync/tasks/uploadAttemptRepository';

import { useAuthStore } from '@/session/authStore';
import { loadStartupData } from './startupDataLoading';
import { wireNetwork } from './wireNetwork';

/** The start-up sequence: database, then the working data; a failure leaves the start-up screen up. */
export async function initializeApp(): Promise<void> {
  const { session, setBootstrap } = useAuthStore.getState();
  setBootstrap('loading');
  wireNetwork();
  await initializeDatabase();
  await failInterruptedUploads();
  await failInterruptedAttempts();
  await dropAnswersAheadOfDrafts();
  // awaited: an import started meanwhile would see its pending file swept away
  await sweepTilePackageFiles().catch((error: unknown) => console.warn('[tilePackages] sweep failed', error));
  await loadStartupData(session);
  setBootstrap('ready');
  // a reload during an import's check leaves its file held by the page before for a while: once more, later
  sweepAgainOnceSettled();
}
