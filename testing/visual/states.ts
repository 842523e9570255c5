// Every state of every screen that the gallery shows and the visual check compares: one list, each
// with the service's answers it needs and the steps a person takes to reach it.
import type { Page } from 'playwright-core';

import { appRunning, exactText, screens, signIn, slug, visible } from '../browser';
import {
  companyScript,
  HISTORY_ONLY,
  LONG_HISTORY,
  LONG_TITLE,
  MANY_SYSTEMS,
  type Reply,
  type Script,
} from '../services/gallery';
import { ORIGIN } from './scene';

export type ScreenState = {
  /** Shown under the picture and named by a failing check; also gives the file name. */
  name: string;
  script: Script;
  reach: (page: Page) => Promise<void>;
};

function refused(status: number, detail: string): Reply {
  return { status, body: { detail } };
}

function withReplies(replies: Partial<Script>, base: Script = companyScript()): Script {
  return { ...base, ...replies };
}

/** The built page, with the app started on it as a first touch would, and drawn by the app. */
async function signInPage(page: Page): Promise<void> {
  await page.goto(ORIGIN);
  await appRunning(page);
}

async function blur(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function trySignIn(page: Page, code: string): Promise<void> {
  await signInPage(page);
  await signIn(page, code);
}

function signInError(code: string, message: string): (page: Page) => Promise<void> {
  return async (page) => {
    await trySignIn(page, code);
    await visible(exactText(page, message));
    await blur(page);
  };
}

async function home(page: Page): Promise<void> {
  await trySignIn(page, 'QRDA-7K2M');
  await visible(exactText(page, 'Your systems'));
}

async function ticketsTab(page: Page): Promise<void> {
  await home(page);
  await screens.tab(page, 'Tickets').click();
  await visible(page.getByText(/^Open tickets \(/).filter({ visible: true }));
}

function ticketDetail(number: number, marker: string) {
  return async (page: Page) => {
    await ticketsTab(page);
    await screens.ticketRow(page, number).click();
    await visible(exactText(page, 'Updates'));
    await visible(exactText(page, marker));
  };
}

async function supportSheet(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'Contact support' }).click();
  await visible(exactText(page, 'We are here to help.'));
}

const ENDED = 'Your session has ended. Please sign in again.';
const UNREACHABLE = 'Cannot reach Corvanta. Check your connection.';

export const STATES: ScreenState[] = [
  {
    name: 'Sign-in · empty, as built',
    script: companyScript(),
    reach: async (page) => {
      await page.goto(ORIGIN);
      await visible(screens.codeField(page));
    },
  },
  {
    name: 'Sign-in · empty',
    script: companyScript(),
    reach: async (page) => {
      await signInPage(page);
      await blur(page);
    },
  },
  { name: 'Sign-in · focused', script: companyScript(), reach: signInPage },
  {
    name: 'Sign-in · error: no code',
    script: companyScript(),
    reach: signInError('   ', 'Enter the access code from Corvanta.'),
  },
  {
    name: 'Sign-in · error: code refused',
    script: withReplies({
      login: refused(401, 'That access code is not valid. Check it and try again.'),
    }),
    reach: signInError('QRDA-0000', 'That access code is not valid. Check it and try again.'),
  },
  {
    name: 'Sign-in · error: too many attempts',
    script: withReplies({
      login: refused(429, 'Too many attempts. Try again in 5 minutes.'),
    }),
    reach: signInError('QRDA-0000', 'Too many attempts. Try again in 5 minutes.'),
  },
  {
    name: 'Sign-in · error: service failed',
    script: withReplies({ login: { status: 502, body: 'Bad gateway' } }),
    reach: signInError('QRDA-7K2M', 'Request failed (502)'),
  },
  {
    name: 'Sign-in · error: unreachable',
    script: withReplies({ login: 'unreachable' }),
    reach: signInError('QRDA-7K2M', UNREACHABLE),
  },
  {
    name: 'Sign-in · busy',
    script: withReplies({ login: 'hang' }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(page.getByRole('progressbar'));
    },
  },
  {
    name: 'Home · loading',
    script: withReplies({ summary: 'hang', systems: 'hang', tickets: 'hang' }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(exactText(page, 'Corvanta Quorda'));
      await visible(page.getByRole('progressbar'));
    },
  },
  {
    name: 'Home · error: unreachable',
    script: withReplies({ summary: 'unreachable' }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(exactText(page, UNREACHABLE));
    },
  },
  {
    name: 'Home · error: session ended',
    script: withReplies({
      summary: refused(401, ENDED),
      systems: refused(401, ENDED),
      tickets: refused(401, ENDED),
    }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(exactText(page, ENDED));
    },
  },
  { name: 'Home · Systems, few', script: companyScript(), reach: home },
  {
    name: 'Home · Systems, many, one offline',
    script: companyScript(MANY_SYSTEMS),
    reach: home,
  },
  { name: 'Home · Tickets, every status', script: companyScript(), reach: ticketsTab },
  {
    name: 'Home · Tickets, nothing open',
    script: companyScript(undefined, HISTORY_ONLY),
    reach: async (page) => {
      await ticketsTab(page);
      await visible(exactText(page, 'Nothing open. All quiet.'));
    },
  },
  {
    name: 'Home · Tickets, history over the limit',
    script: companyScript(undefined, LONG_HISTORY),
    reach: async (page) => {
      await ticketsTab(page);
      await visible(exactText(page, 'Recent history (45)'));
      // To the end of the list, where the 40th history ticket is the last entry.
      const last = screens.ticketRow(page, 1861);
      const { width, height } = page.viewportSize()!;
      await page.mouse.move(width / 2, height / 2);
      for (let i = 0; i < 40 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 2000);
      await page.mouse.wheel(0, 4000);
      await visible(last);
    },
  },
  {
    name: 'Home · More',
    script: companyScript(),
    reach: async (page) => {
      await home(page);
      await screens.tab(page, 'More').click();
      await visible(exactText(page, 'Pilot build 0.2 · v1.0.0 (2)'));
    },
  },
  { name: 'Support sheet · open', script: companyScript(), reach: supportSheet },
  {
    name: 'Support sheet · copy notice',
    script: companyScript(),
    reach: async (page) => {
      await supportSheet(page);
      await page.getByText('Copy phone number', { exact: true }).click();
      await visible(exactText(page, 'Phone number copied'));
    },
  },
  {
    name: 'Ticket detail · notes',
    script: companyScript(),
    reach: ticketDetail(
      1042,
      'A full backup is running now; we will confirm when it has finished.',
    ),
  },
  {
    name: 'Ticket detail · no notes',
    script: companyScript(),
    reach: ticketDetail(1043, 'No updates yet. We are on it — you will see progress here.'),
  },
  {
    name: 'Ticket detail · long title',
    script: companyScript(),
    reach: ticketDetail(1041, LONG_TITLE),
  },
];

/** The file of a state's picture, from its name. */
export function stateFile(state: ScreenState): string {
  return `${slug(state.name)}.png`;
}
