import { setUploadedCopyReader } from '@/network/projectRestore';
import { readLastUploadedCopy } from '@/sync/merge/uploadedCopy';

/** Connects the network model to the sync layer it must not import: a project without a draft restores its upload. */
export function wireNetwork(): void {
  setUploadedCopyReader(readLastUploadedCopy);
}
