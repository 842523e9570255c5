import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';

// npm warns at install about every package whose engines exclude the Node in use; on the oldest
// Node the project declares, none may.

const ROOT = join(__dirname, '..', '..');
const json = (rel: string) => JSON.parse(readFileSync(join(ROOT, rel), 'utf8'));
const project = json('package.json');
const lock = json('package-lock.json');
const declared: string = project.engines.node;

test('the Node version in .nvmrc is one the project declares', () => {
  const major = readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim();
  expect(satisfies(`${major}.99.99`, declared)).toBe(true);
});

test('every locked package runs on the oldest Node the project declares', () => {
  const oldest = minVersion(declared)!.version;
  const refusing = Object.entries<{ version: string; engines?: { node?: string } }>(lock.packages)
    .filter(([, pkg]) => pkg.engines?.node && !satisfies(oldest, pkg.engines.node))
    .map(([where, pkg]) => `${where}@${pkg.version} wants Node ${pkg.engines!.node}`);
  expect(refusing).toEqual([]);
});

test('the Node that npm scripts run is pinned, and is one the project declares', () => {
  // A range would let a fresh install bring another Node than the one the lock file was made with.
  const pinned: string = project.devDependencies.node;
  expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
  expect(satisfies(pinned, declared)).toBe(true);
  expect(lock.packages['node_modules/node'].version).toBe(pinned);
});

test('EAS builds run the Node that npm scripts run here', () => {
  const eas = json('eas.json');
  expect(eas.build.base.node).toBe(project.devDependencies.node);
  for (const profile of ['development', 'preview', 'production']) {
    expect(eas.build[profile].extends).toBe('base');
  }
});

test('install scripts run only where allowed, and none compiles an addon', () => {
  // npm runs install scripts under the Node that runs npm, not the pinned one that runs the
  // project, so an addon compiled at install would be built for the wrong Node. The two allowed
  // fetch or check a prebuilt binary; @parcel/watcher's builds from source only when asked.
  const withScripts = Object.entries<{ hasInstallScript?: boolean }>(lock.packages)
    .filter(([where, pkg]) => where !== '' && pkg.hasInstallScript)
    .map(([where]) => where.replace(/^.*node_modules\//, ''))
    .sort();
  expect(Object.keys(project.allowScripts).sort()).toEqual(withScripts);
  expect(withScripts.filter((name) => project.allowScripts[name] === true)).toEqual([
    'esbuild',
    'node',
  ]);
});

test.each(['fastify', '@fastify/cors'])(
  'the service package %s is not a dependency of the phone app',
  (name) => {
    expect(project.dependencies).not.toHaveProperty([name]);
    expect(project.devDependencies).toHaveProperty([name]);
  },
);
