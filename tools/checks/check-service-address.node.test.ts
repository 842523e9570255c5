/*
 * Checks which service addresses may be built for, by calling the checker with an address and a
 * profile and no build around it. Each row ends in the pattern its message must match, or
 * undefined where the build may go on.
 */
import { serviceAddressProblem } from './check-service-address';

describe('the build hook for the service address', () => {
  test.each<[string, string | undefined, string | undefined, RegExp | undefined]>([
    ['https for production', 'https://api.corvanta.example', 'production', undefined],
    ['https for a preview', 'https://api.corvanta.example:8443', 'preview', undefined],
    ['plain http on loopback for development', 'http://127.0.0.1:8080', 'development', undefined],
    [
      'plain http on loopback for a preview',
      'http://127.0.0.1:8080',
      'preview',
      /only a development build/,
    ],
    [
      'plain http on loopback for production',
      'http://localhost:8080',
      'production',
      /production profile/,
    ],
    ['plain http on loopback with no profile named', 'http://[::1]:8080', undefined, /plain http/],
    [
      'plain http off loopback, even for development',
      'http://10.0.2.2:8080',
      'development',
      /must use https/,
    ],
    ['an address with a path', 'https://api.corvanta.example/v1', 'production', /without a path/],
    ['no address', undefined, 'production', /is not set/],
  ])('%s', (_case, raw, profile, problem) => {
    const found = serviceAddressProblem(raw, profile);
    // toMatch needs a string, so accepted addresses get their own branch.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
