// The stand-in as `npm start` runs it, opened at each loopback address a person may type: the
// bundle always calls the address it was built for, so opened as localhost it calls across origins.
import { exactText, PHONE, visible } from '../testing/browser';
import { browserSuite, signInToHome } from '../testing/suite';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webSettings } = require('../scripts/start.js') as {
  webSettings: (port: number) => Record<string, string>;
};

jest.setTimeout(90_000);

browserSuite(
  { name: 'the stand-in at each loopback address', sessions: false },
  ({ service, browser, restartService }) => {
    beforeAll(async () => {
      await restartService(webSettings(service().port));
    }, 60_000);

    test.each(['127.0.0.1', 'localhost'])('signed in at http://%s:PORT/', async (host) => {
      const context = await browser().newContext(PHONE);
      try {
        const page = await context.newPage();
        const refused: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') refused.push(message.text());
        });
        await page.goto(`http://${host}:${service().port}/`);
        await signInToHome(page, 'QRDA-7K2M', 20_000);
        await visible(exactText(page, 'Bellweather Dental Group'));
        // Neither the page's policy nor CORS refused a call on the way.
        expect(refused).toEqual([]);
      } finally {
        await context.close();
      }
    });
  },
);
