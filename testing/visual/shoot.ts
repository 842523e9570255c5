// Builds the app once for the scripted service and takes each state in each look asked for, a few
// pages at a time. Shared by the gallery and the visual check.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildWebApp, makeTempDir, removeDir } from '../harness';
import { captureSettled, launchBrowser, openPage, ORIGIN, WebApp, type Variant } from './scene';
import type { ScreenState } from './states';

export type Shooter = {
  shoot: (state: ScreenState, variant: Variant) => Promise<Buffer>;
  close: () => Promise<void>;
};

/** The built app and one browser, ready to take screenshots until closed. */
export async function startShooter(): Promise<Shooter> {
  const dir = makeTempDir();
  let browser: Browser | undefined;
  try {
    const root = join(dir, 'web');
    buildWebApp(root, ORIGIN);
    const app = new WebApp(root);
    browser = await launchBrowser(dir);
    const opened = browser;
    return {
      shoot: async (state, variant) => {
        const { context, page } = await openPage(opened, app, variant, state.script);
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        try {
          await state.reach(page);
          const png = await captureSettled(page);
          if (errors.length > 0) throw new Error(errors.join('\n'));
          return png;
        } catch (error) {
          throw new Error(`${state.name} (${variant.title}): ${(error as Error).message}`);
        } finally {
          await context.close();
        }
      },
      close: async () => {
        await opened.close();
        removeDir(dir);
      },
    };
  } catch (error) {
    await browser?.close();
    removeDir(dir);
    throw error;
  }
}

/** Runs jobs with at most `limit` of them at once, results in the order of the jobs. */
export async function inTurns<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}
