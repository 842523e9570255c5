// Every state of every screen in every look, as pictures in one folder with an index page:
//   npm run gallery [-- --out DIR]      (default: gallery/)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { VARIANTS } from '../testing/visual/scene';
import { inTurns, startShooter } from '../testing/visual/shoot';
import { STATES, stateFile } from '../testing/visual/states';

/**
 * Both results are absolute, with relative folders taken from the directory the script is run in.
 * `--out` as the last argument leaves `args[at + 1]` undefined, and `--out --x` would take a flag
 * for a folder; both throw here, before `main` deletes anything.
 */
function outDir(args: string[]): string {
  const at = args.indexOf('--out');
  if (at === -1) return resolve('gallery');
  const dir = args[at + 1];
  if (!dir || dir.startsWith('--')) throw new Error('--out needs a folder');
  return resolve(dir);
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b` becomes
 * `a&lt;b`. Single quotes stay as they are, so attributes filled from this must use double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}

// Each picture at half its device pixels: phones at their own size, the 200 % one as large as the
// phone it zooms, the wide window at half, so that a row fits a screen.
function indexPage(): string {
  const head = VARIANTS.map((v) => `<th>${escapeHtml(v.title)}</th>`).join('');
  const rows = STATES.map((state) => {
    const cells = VARIANTS.map((v) => {
      const src = `${v.key}/${stateFile(state)}`;
      const alt = escapeHtml(`${state.name}, ${v.title}`);
      // A viewport 400 wide at factor 2 is shown 400 wide, one 1280 wide at factor 1 is shown 640
      // wide; the style's `height:auto` keeps the proportions.
      return `<td><a href="${src}"><img src="${src}" alt="${alt}" width="${(v.viewport.width * v.deviceScaleFactor) / 2}" loading="lazy"></a></td>`;
    }).join('');
    return `<tr><th scope="row">${escapeHtml(state.name)}</th>${cells}</tr>`;
  }).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvanta screens</title>
<style>
body{font:14px system-ui,sans-serif;margin:16px;background:#e5e7eb}
table{border-collapse:separate;border-spacing:12px}
th{text-align:left;vertical-align:top;position:sticky;top:0;background:#e5e7eb}
th[scope=row]{position:sticky;left:0;max-width:140px;z-index:1}
td{vertical-align:top}
img{display:block;height:auto;box-shadow:0 1px 4px #0004;background:#fff}
</style></head><body>
<h1>Corvanta screens: ${STATES.length} states × ${VARIANTS.length} looks</h1>
<table><tr><th></th>${head}</tr>
${rows}
</table></body></html>
`;
}

async function main(): Promise<void> {
  const out = outDir(process.argv.slice(2));
  // Everything in the folder goes, so pictures of states that no longer exist cannot linger;
  // `force` lets a folder that is not there yet pass.
  rmSync(out, { recursive: true, force: true });
  for (const v of VARIANTS) mkdirSync(join(out, v.key), { recursive: true });
  console.log('Building the app for the scripted service...');
  const shooter = await startShooter();
  const failures: string[] = [];
  try {
    // The list holds functions, not running promises: no shot starts while it is being built.
    const jobs = VARIANTS.flatMap((variant) =>
      STATES.map((state) => async () => {
        try {
          const png = await shooter.shoot(state, variant);
          writeFileSync(join(out, variant.key, stateFile(state)), png);
        } catch (error) {
          // Caught per picture, so one failure leaves the other jobs running and is reported at
          // the end.
          failures.push((error as Error).message);
        }
      }),
    );
    await inTurns(jobs, 4);
  } finally {
    await shooter.close();
  }
  writeFileSync(join(out, 'index.html'), indexPage());
  const total = STATES.length * VARIANTS.length;
  console.log(`${total - failures.length} of ${total} pictures written.`);
  console.log(`Gallery: ${join(out, 'index.html')}`);
  if (failures.length > 0) {
    console.error(`Not taken:\n${failures.join('\n')}`);
    // Sets the code without exiting at once; the index is already written, and pictures that
    // failed show their alt text there.
    process.exitCode = 1;
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
