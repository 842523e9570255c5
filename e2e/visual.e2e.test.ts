// Every screen state on a phone, compared with the picture a person accepted. A change nobody
// asked for fails here, with the actual picture and a diff written beside the accepted one's name.
// `npm run test:visual -- --update` takes the current screens as the accepted ones.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ARTIFACTS, ROOT } from '../testing/harness';
import { browserAvailable } from '../testing/suite';
import { comparePng } from '../testing/visual/compare';
import { CHECK_VARIANT } from '../testing/visual/scene';
import { startShooter, type Shooter } from '../testing/visual/shoot';
import { STATES, stateFile } from '../testing/visual/states';

const ACCEPTED = join(ROOT, 'e2e', 'visual', 'accepted');
const OUT = join(ARTIFACTS, '..', 'visual');
const update = process.env.CORVANTA_VISUAL_UPDATE === '1';

(browserAvailable ? describe : describe.skip)('screens look as accepted', () => {
  let shooter: Shooter | undefined;

  beforeAll(async () => {
    rmSync(OUT, { recursive: true, force: true });
    shooter = await startShooter();
  }, 300_000);

  afterAll(async () => {
    await shooter?.close();
    // Accepting also drops the pictures of states that are no longer listed.
    if (!update) return;
    const listed = new Set(STATES.map(stateFile));
    for (const file of readdirSync(ACCEPTED)) {
      if (file.endsWith('.png') && !listed.has(file)) rmSync(join(ACCEPTED, file));
    }
  }, 60_000);

  test.each(STATES.map((s) => [s.name, s] as const))(
    '%s',
    async (name, state) => {
      const png = await shooter!.shoot(state, CHECK_VARIANT);
      const file = join(ACCEPTED, stateFile(state));
      if (update || !existsSync(file)) {
        if (!update) {
          throw new Error(
            `"${name}" has no accepted picture (${relative(ROOT, file)}). ` +
              'Look at the screen, then run "npm run test:visual -- --update".',
          );
        }
        mkdirSync(ACCEPTED, { recursive: true });
        writeFileSync(file, png);
        return;
      }
      const result = comparePng(readFileSync(file), png);
      if (result.same) return;
      mkdirSync(OUT, { recursive: true });
      const actual = join(OUT, stateFile(state).replace(/\.png$/, '.actual.png'));
      writeFileSync(actual, png);
      let diffNote = '';
      if (result.diff) {
        const diff = actual.replace(/\.actual\.png$/, '.diff.png');
        writeFileSync(diff, result.diff);
        diffNote = `\n  diff:     ${relative(ROOT, diff)}`;
      }
      throw new Error(
        `The screen "${name}" changed: ${result.reason}.\n` +
          `  accepted: ${relative(ROOT, file)}\n  actual:   ${relative(ROOT, actual)}${diffNote}\n` +
          'If the change was meant, look at it and run "npm run test:visual -- --update".',
      );
    },
    60_000,
  );
});
