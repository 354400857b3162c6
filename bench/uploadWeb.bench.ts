import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { countErrors, runNetworkChecks } from '@/network/checks/networkChecks';
import { httpClient } from '@/services/httpClient';
import { uploadTempLayers } from '@/services/mobileApi';
import { initializeDatabase } from '@/storage/database';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readbackProjectData } from '@/sync/readback/readback';
import { uploadProjectData } from '@/sync/uploadFlow';

import { startProjectService } from '../devservices/projectService';
import { openDistrictProject, PROJECT_ID, withBrowserApp } from './browserApp';
import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { timeTap } from './pageTiming';
import { districtDictionaries } from './serialize.bench';

const ROUNDS = 5;
const SUCCESS_TEXT = '数据上传成功';

// The district project has check errors: the button asks first, "检查", and "继续上传" goes on.
const CHECK_ASKED = `() => !!document.querySelector('[role="alertdialog"][aria-label="检查"]')`;

// Done once the button has shown "上传中" and then "上传" again beside the success in the status pill, which the
// workbench shows only after the task is logged.
const UPLOAD_SHOWN = `(() => {
  const buttonText = (label) =>
    [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === label && b.checkVisibility());
  let started = false;
  return () => {
    started ||= buttonText('上传中');
    if (document.querySelector('[role="alertdialog"]:not([aria-label="检查"])')) return true;
    return started && !buttonText('上传中') && document.body.innerText.includes('${SUCCESS_TEXT}');
  };
})()`;

interface UploadTimes {
  /** "上传" until the check's question is shown */
  checkMs: number[];
  /** that, and "继续上传" until the success is shown */
  totalMs: number[];
}

async function browserUploads(): Promise<UploadTimes> {
  return withBrowserApp('upload-web', async ({ browser, url }) => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      const page = await context.newPage();
      await openDistrictProject(page, url);
      // the readback's own outcome comes after its draft is written: an upload before it would race that write
      await page.getByText('已回读 10000 个管点', { exact: false }).first().waitFor({ timeout: 120_000 });
      const upload = page
        .getByRole('button', { name: '上传', exact: true })
        .filter({ visible: true })
        .first();
      const proceed = page
        .getByRole('alertdialog', { name: '检查' })
        .getByRole('button', { name: '继续上传' });
      const times: UploadTimes = { checkMs: [], totalMs: [] };
      // the first round warms the path up and is not counted
      for (let round = 0; round <= ROUNDS; round += 1) {
        const checkMs = await timeTap(page, upload, CHECK_ASKED);
        const uploadMs = await timeTap(page, proceed, UPLOAD_SHOWN);
        const alert = page.getByRole('alertdialog');
        if (await alert.count())
          throw new Error(`the upload failed: ${JSON.stringify(await alert.innerText())}`);
        if (round === 0) continue;
        times.checkMs.push(checkMs);
        times.totalMs.push(checkMs + uploadMs);
      }
      return times;
    } finally {
      await context.close();
    }
  });
}

/** The same check and upload in Node on better-sqlite3, of the same project read back from the service. */
async function nodeUploads(): Promise<number[]> {
  process.env.NUBREL_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-'));
  await initializeDatabase();
  const service = await startProjectService({ port: 0 });
  const previousBase = httpClient.defaults.baseURL;
  const log = console.log;
  httpClient.defaults.baseURL = service.url;
  console.log = (...args: unknown[]) => void format(...args);
  try {
    const district = makeDistrictProject();
    await uploadTempLayers(
      serializeMapFeatures(district.points, district.lines, PROJECT_ID, districtDictionaries()),
    );
    const read = await readbackProjectData(PROJECT_ID);
    if (!read.success) throw new Error(`readback failed: ${read.message}`);
    await whenDraftSettled();
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      const start = performance.now();
      // the button checks the project before it uploads
      const { points, lines } = useMapFeatureStore.getState();
      if (countErrors(runNetworkChecks(points, lines)) === 0)
        throw new Error('the project has no check errors');
      const result = await uploadProjectData(PROJECT_ID);
      if (!result.success) throw new Error(`upload failed: ${result.message}`);
      if (round > 0) times.push(performance.now() - start);
    }
    return times;
  } finally {
    console.log = log;
    httpClient.defaults.baseURL = previousBase;
    await service.close();
  }
}

/**
 * upload-10k-web: in the browser build, "上传" pressed on the district project (10,000 points, 10,000 lines) until
 * the workbench shows the upload's success with its task logged, less the time its question about the project's
 * check errors waits for "继续上传" (check_ms: until that question is shown). Baseline: the upload flow in Node on
 * better-sqlite3 against the same service, the project's checks included.
 */
export default async function uploadWebBench(): Promise<BenchResult> {
  const ours = await browserUploads();
  const node = await nodeUploads();
  return {
    name: 'upload-10k-web',
    ours: median(ours.totalMs),
    baselineLabel: 'node-better-sqlite3',
    baseline: median(node),
    extra: { check_ms: median(ours.checkMs), rounds: String(ROUNDS) },
  };
}
