/*
 * Pins down which service addresses `checkServiceBaseUrl` takes: https, or plain http to a
 * loopback host, and in both cases a bare origin without path, trailing slash or user name. An
 * accepted address comes back as its origin; a refused one throws.
 */
import { checkServiceBaseUrl } from './config';

describe('service address check', () => {
  test.each([
    'https://api.corvanta.example',
    'https://api.corvanta.example:8443',
    'http://127.0.0.1:8080',
    'http://localhost:8080',
    'http://[::1]:8080',
    'http://localhost',
  ])('accepts %s', (url) => {
    // An address already in normal form comes back unchanged, port included.
    expect(checkServiceBaseUrl(url)).toBe(url);
  });

  // Scheme and host are case-insensitive: loopback is loopback however it is typed.
  test.each([
    ['HTTP://LOCALHOST:8080', 'http://localhost:8080'],
    ['Http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['HTTPS://API.Corvanta.Example', 'https://api.corvanta.example'],
  ])('accepts %s as %s', (url, origin) => {
    expect(checkServiceBaseUrl(url)).toBe(origin);
  });

  test.each([
    ['plain http to another host', 'http://api.corvanta.example'],
    ['plain http to a host that only starts like loopback', 'http://127.0.0.1.evil.example'],
    ['plain http with loopback as user info', 'http://localhost@api.corvanta.example'],
    ['a user name before the host', 'https://user@api.corvanta.example'],
    ['plain http in capitals to another host', 'HTTP://API.CORVANTA.EXAMPLE'],
    ['a port out of range', 'http://127.0.0.1:99999'],
    ['a trailing slash', 'https://api.corvanta.example/'],
    ['a path', 'https://api.corvanta.example/v1'],
    ['another scheme', 'ftp://api.corvanta.example'],
    ['no scheme', 'api.corvanta.example'],
    ['the empty text', ''],
  ])('refuses %s', (_name, url) => {
    // Matches only the setting's name, which each refusal must mention; the rest of the message
    // may change freely.
    expect(() => checkServiceBaseUrl(url)).toThrow(/EXPO_PUBLIC_SERVICE_BASE_URL/);
  });
});
