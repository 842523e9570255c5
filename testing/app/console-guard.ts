// Turns an unexpected console.error or console.warn into a failure of the test that caused it.
import { format } from 'node:util';

type Kind = 'error' | 'warn';

const always: { kind: Kind; pattern: RegExp }[] = [];
let allowed: { kind: Kind; pattern: RegExp }[] = [];
let unexpected: string[] = [];

/**
 * Lets matching messages through: called inside a test, until that test ends; called at a file's
 * top level, for the whole file (each test file loads this module afresh).
 */
export function allowConsole(kind: Kind, pattern: RegExp): void {
  (expect.getState().currentTestName === undefined ? always : allowed).push({ kind, pattern });
}

/** Installs the guard; `permanent` lists messages no test should fail for. */
export function installConsoleGuard(permanent: { kind: Kind; pattern: RegExp }[] = []): void {
  always.push(...permanent);
  for (const kind of ['error', 'warn'] as const) {
    const write = console[kind];
    console[kind] = (...args: unknown[]) => {
      const text = format(...args);
      if (always.some((a) => a.kind === kind && a.pattern.test(text))) return;
      if (allowed.some((a) => a.kind === kind && a.pattern.test(text))) return write(...args);
      unexpected.push(`console.${kind}: ${text}`);
    };
  }
  const check = () => {
    const found = unexpected;
    unexpected = [];
    allowed = [];
    if (found.length > 0) throw new Error(`Unexpected console output:\n${found.join('\n\n')}`);
  };
  afterEach(check);
  // Output after a file's last test, e.g. from a timer it left running.
  afterAll(check);
}
