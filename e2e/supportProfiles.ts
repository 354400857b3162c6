import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { coordService, launchBrowser, newProfile, projectService } from './support';

/**
 * Hooks of a suite in which every test starts from stand-in services without uploads or faults and opens fresh
 * browser profiles; returns the call that opens a page in a new profile (closed after the test).
 */
export function withFreshProfiles(): (
  configure?: (context: BrowserContext) => Promise<void>,
) => Promise<Page> {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    await projectService.reset(true);
    await coordService.reset();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return async (configure) => {
    const context = await newProfile(browser);
    contexts.push(context);
    await configure?.(context);
    return context.newPage();
  };
}
