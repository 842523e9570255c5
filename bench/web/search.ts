// The search screen on a large company, as a person uses it: the press on "Search" to the field
// with the focus, each key's answer while typing, and the results of the last key on screen.
import type { Page } from 'playwright-core';

import { sleep } from '../../testing/harness';
import { buildIndex, search } from '../../src/format/search';
import { decodeJson, isArray, type JsonValue } from '../../src/service/json';
import type { Dataset } from '../../testing/services/generated';
import type { Probe } from './measure';

const FIELD_NAME = 'Search systems and tickets';
/** What the person types, a key every 150 ms, as in the sign-in rows. */
export const QUERY = 'server 12';
const KEY_MS = 150;

export interface SearchRun {
  /** From the press on "Search" to the first frame with the focused field drawn. */
  openMs: number;
  /** From the same press to the first frame with the filter chips drawn. */
  chipsMs: number;
  /** The longest answer to a key while typing (event timing), 0 when none took 16 ms. */
  longestKey: number;
  /** From the last key to the first frame with its results. */
  lastKeyToResults: number;
}

function records(json: string): JsonValue[] {
  const value = decodeJson(json);
  if (!isArray(value)) throw new Error('the bench data must be lists');
  return value;
}

/** What the search shows on the bench's data, worked out by the app's own matching. */
export interface Expected {
  /**
   * The first heading of the whole query's results (the one on screen, above the rest). The
   * query one key shorter must show another, or the last key's results could not be told from
   * the ones before.
   */
  heading: string;
  /** The first chip's label. */
  chip: string;
}

export function expected(data: Dataset): Expected {
  const index = buildIndex(records(data.systems), records(data.tickets));
  const heading = (query: string) => {
    const { systems, tickets } = search(index, query, new Set());
    return systems.length > 0 ? `Systems (${systems.length})` : `Tickets (${tickets.length})`;
  };
  const last = heading(QUERY);
  if (last === heading(QUERY.slice(0, -1)) || last === 'Tickets (0)') {
    throw new Error(`the bench query "${QUERY}" must change the results with its last key`);
  }
  return { heading: last, chip: index.chips[0].label };
}

// Plain scripts for the page, where none of the bench's own code exists.
const armOpen = (chip: string) => `new Promise((resolve, reject) => {
  window.addEventListener('click', (event) => {
    const pressed = event.timeStamp;
    const field = window.__bench.firstFrame('search:open', () => {
      const el = document.activeElement;
      return !!el && el.getAttribute('aria-label') === ${JSON.stringify(FIELD_NAME)} &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    });
    const chips = window.__bench.firstFrame('search:chips', () =>
      window.__bench.textOnScreen(${JSON.stringify(chip)}, 'checkbox'),
    );
    Promise.all([field, chips]).then(
      ([f, c]) => resolve({ field: f.painted - pressed, chips: c.painted - pressed }),
      reject,
    );
  }, { capture: true, once: true });
})`;

const armLastKey = (key: string, heading: string) => `new Promise((resolve, reject) => {
  const onKey = (event) => {
    if (event.key !== ${JSON.stringify(key)}) return;
    window.removeEventListener('keydown', onKey, true);
    const pressed = event.timeStamp;
    window.__bench.firstFrame('search:results', () =>
      window.__bench.textOnScreen(${JSON.stringify(heading)}, 'heading'),
    ).then(({ painted }) => resolve(painted - pressed), reject);
  };
  window.addEventListener('keydown', onKey, true);
})`;

const longestKeySince = (since: number) =>
  `window.__bench.events.filter((e) => e.start >= ${since} && /^key|input$/.test(e.name))` +
  `.reduce((m, e) => Math.max(m, e.duration), 0)`;

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('textbox', { name: FIELD_NAME }).waitFor({ state: 'hidden' });
}

/** On the home screen: opens the search, types the query, then goes back home, clearing it. */
export async function searchRun(probe: Probe, { heading, chip }: Expected): Promise<SearchRun> {
  const { page } = probe;
  await probe.arm('searchOpen', armOpen(chip));
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const open = await probe.run<{ field: number; chips: number }>('window.__bench.searchOpen');
  await sleep(300);

  const since = await probe.run<number>('performance.now()');
  await page.keyboard.type(QUERY.slice(0, -1), { delay: KEY_MS });
  await sleep(KEY_MS);
  const lastKey = QUERY.slice(-1);
  await probe.arm('searchResults', armLastKey(lastKey, heading));
  await page.keyboard.press(lastKey);
  const lastKeyToResults = await probe.run<number>('window.__bench.searchResults');
  // Event timing reports an event once its frame is drawn.
  await sleep(300);
  const longestKey = await probe.run<number>(longestKeySince(since));

  // The search keeps its query for the session; the next run starts from an empty one.
  await page.getByRole('textbox', { name: FIELD_NAME }).fill('');
  await back(page);
  await sleep(300);
  return { openMs: open.field, chipsMs: open.chips, longestKey, lastKeyToResults };
}
