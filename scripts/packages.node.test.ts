/*
 * Holds .nvmrc and the lockfile to the Node range in package.json, and keeps the service's
 * packages among the development dependencies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';

// npm warns at install about every package whose engines exclude the Node in use; on the oldest
// Node the project declares, none may.

const ROOT = join(__dirname, '..');
const json = (rel: string) => JSON.parse(readFileSync(join(ROOT, rel), 'utf8'));
const project = json('package.json');
const lock = json('package-lock.json');
const declared: string = project.engines.node;

test('the Node version in .nvmrc is one the project declares', () => {
  // The file must hold a bare major: "22" becomes 22.99.99, which stands for the latest release of
  // that line, while "22.1" would give four parts and fail.
  const major = readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim();
  expect(satisfies(`${major}.99.99`, declared)).toBe(true);
});

test('every locked package runs on the oldest Node the project declares', () => {
  // The lowest version in the range, so ">=20.19.0" gives 20.19.0. Packages that declare no Node
  // engine pass.
  const oldest = minVersion(declared)!.version;
  const refusing = Object.entries<{ version: string; engines?: { node?: string } }>(lock.packages)
    .filter(([, pkg]) => pkg.engines?.node && !satisfies(oldest, pkg.engines.node))
    .map(([where, pkg]) => `${where}@${pkg.version} wants Node ${pkg.engines!.node}`);
  expect(refusing).toEqual([]);
});

test.each(['fastify', '@fastify/cors', 'better-sqlite3'])(
  'the service package %s is not a dependency of the phone app',
  (name) => {
    expect(project.dependencies).not.toHaveProperty([name]);
    expect(project.devDependencies).toHaveProperty([name]);
  },
);
