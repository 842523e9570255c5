// Answers that go wrong after their headers, in Chromium's own fetch: the words a person sees are
// the app's, not the browser's "Failed to fetch" or its decoder's.
import type { Route } from 'playwright-core';

import { BrokenAnswerMessage, UnreadableAnswerMessage } from '../src/service/transport-types';
import { onRequestHead, startRawServer } from '../testing/servers';
import { exactText, gone, visible } from '../testing/browser';
import { browserSuite } from '../testing/suite';

jest.setTimeout(90_000);

const SUMMARY = '**/api/v1/me/summary';

browserSuite({ name: 'answers that break', screenshotPrefix: 'answers ' }, ({ page }) => {
  let cut: { port: number; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    // Headers of a whole answer, a third of its body, then the connection ends.
    cut = await startRawServer((socket) =>
      onRequestHead(socket, () =>
        socket.end(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n' +
            'Cache-Control: no-store\r\n\r\n{"systems":',
        ),
      ),
    );
  });
  afterAll(() => cut?.close());

  test.each<[string, (route: Route) => Promise<void>, string]>([
    [
      'a body that breaks off after the headers',
      // Sent on to a server that cuts the body; the page still sees its own origin.
      (route) => route.continue({ url: `http://127.0.0.1:${cut!.port}/api/v1/me/summary` }),
      BrokenAnswerMessage,
    ],
    [
      'a body that is not UTF-8',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
        }),
      UnreadableAnswerMessage,
    ],
  ])(
    '%s shows the app\'s words in the error panel; "Try again" loads',
    async (_name, answer, message) => {
      const p = page();
      await p.route(SUMMARY, answer);
      await p.getByRole('textbox', { name: 'Access code' }).fill('QRDA-7K2M');
      await p.getByRole('button', { name: 'Sign in', exact: true }).click();
      const shown = exactText(p, message);
      await visible(shown);
      const retry = p.getByRole('button', { name: 'Try again' });
      await visible(retry);

      await p.unroute(SUMMARY);
      await retry.click();
      await visible(exactText(p, 'Your systems'));
      await gone(shown);
    },
  );

  test('sign-in itself: the message under the field, and the button works again', async () => {
    const p = page();
    await p.route('**/api/v1/auth/login', (route) =>
      route.continue({ url: `http://127.0.0.1:${cut!.port}/api/v1/auth/login` }),
    );
    await p.getByRole('textbox', { name: 'Access code' }).fill('QRDA-7K2M');
    const button = p.getByRole('button', { name: 'Sign in', exact: true });
    await button.click();
    await visible(exactText(p, BrokenAnswerMessage));
    expect(await button.isEnabled()).toBe(true);
    await p.unroute('**/api/v1/auth/login');
    await button.click();
    await visible(exactText(p, 'Your systems'));
  });
});
