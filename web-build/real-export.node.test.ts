// The build's steps on this app's own export and render, as the installed packages make them: the
// synthetic inputs of build-web.node.test.ts show each failure, these show that the real input is
// still the shape those steps read, and that its changes of shape are caught.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BuildError,
  checkFontLoader,
  exportWeb,
  renderFirstScreen,
  scriptTags,
  stepStart,
  withFirstScreen,
  withStartScript,
} from './build-web';

const env = { ...process.env, CI: '1', EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:9' };
let exported: string;
let work: string;
let index: string;
let scripts: string[];

beforeAll(() => {
  exported = mkdtempSync(join(tmpdir(), 'corvanta-real-export-'));
  exportWeb(exported, env, 'pipe');
  index = readFileSync(join(exported, 'index.html'), 'utf8');
  scripts = scriptTags(index).map((t: RegExpMatchArray) => t[1]);
}, 240_000);
afterAll(() => rmSync(exported, { recursive: true, force: true }));

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'corvanta-real-step-'));
  cpSync(exported, work, { recursive: true });
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

const script = () => join(work, ...scripts[0].split('/'));

describe("the app's export", () => {
  test('loads its scripts in the form the start script stands in for', () => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(() => withStartScript(index, work)).not.toThrow();
  });

  test('names the style element in which the page declares the icon face', () => {
    expect(() => checkFontLoader(work, scripts)).not.toThrow();
  });

  test('starts in steps with every module it defines', () => {
    const defined = readFileSync(script(), 'utf8').match(/^__d\(/gm)?.length ?? 0;
    stepStart(work, scripts);
    const stepped = readFileSync(script(), 'utf8');
    const order = JSON.parse(/\((\[[\d,]+\])\);\s*$/.exec(stepped)![1]) as number[];
    expect(new Set(order).size).toBe(order.length);
    expect(order).toHaveLength(defined);
  });

  test.each<[string, (code: string) => string]>([
    [
      'its entries are no longer run at its end',
      (code) => code.replace(/(?:__r\(\d+\);\s*)+$/, ''),
    ],
    [
      "a module's dependencies are written another way",
      (code) => code.replace(/,(\d+),\[([\d,]+)\]\);/, ',$1,{deps:[$2]});'),
    ],
  ])('fails the build when %s', (_case, change) => {
    writeFileSync(script(), change(readFileSync(script(), 'utf8')));
    expect(() => stepStart(work, scripts)).toThrow(BuildError);
  });
});

test("the app's first screen renders, passes the build's checks of it, and goes into the page", () => {
  // The checks: a heading, a field, the label test ids the pre-start sheet draws, a busy look.
  const page = renderFirstScreen(env);
  const drawn = withFirstScreen(index, page, '');
  expect(drawn).toContain(page.busyLook);
  expect(() => withStartScript(drawn, work)).not.toThrow();
}, 120_000);
