// The native transport through React Native's own XMLHttpRequest and its Android networking
// module, whose native half is Jest's mock: what reaches that mock is what OkHttp would be given.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { Api } from './api';
import { encodeJson, type JsonValue } from './json';
import { defaultTransport } from './transport.native';

// The class the app gets as the global XMLHttpRequest on a phone.
const RNXMLHttpRequest = jest.requireActual<{ default: typeof XMLHttpRequest }>(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;

/** The arguments of NetworkingModule.sendRequest, in its order. */
type NativeCall = [
  method: string,
  url: string,
  requestId: number,
  headers: [string, string][],
  data: unknown,
  responseType: string,
  incrementalUpdates: boolean,
  timeout: number,
  withCredentials: boolean,
];

const sendRequest: jest.Mock = NativeModules.Networking.sendRequest;
const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = RNXMLHttpRequest;
  sendRequest.mockClear();
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
});

/** Answers the native request as NetworkingModule does: status, the body in base64, completion. */
function answer(call: NativeCall, status: number, body: JsonValue) {
  const requestId = call[2];
  const text = encodeJson(body);
  DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, status, {}, call[1]]);
  DeviceEventEmitter.emit('didReceiveNetworkData', [
    requestId,
    Buffer.from(text).toString('base64'),
  ]);
  DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
}

const record = (entries: [string, JsonValue][]) => new Map(entries);

describe('nothing of an exchange stays on the phone', () => {
  test.each<[string, (api: Api) => Promise<unknown>, JsonValue]>([
    [
      'login',
      (api) => api.login('ABCD-1234'),
      record([
        ['token', 't'],
        ['company', record([])],
      ]),
    ],
    ['summary', (api) => api.summary(), record([])],
    ['systems', (api) => api.systems(), []],
    ['tickets', (api) => api.tickets(), []],
    ['ticket', (api) => api.ticket('7'), record([])],
  ])('%s sends no cookies and asks that its answer not be stored', async (_name, call, body) => {
    const api = new Api({ baseUrl: 'https://service.test', transport: defaultTransport });
    api.token = 'secret';
    const result = call(api);
    expect(sendRequest).toHaveBeenCalledTimes(1);
    const native = sendRequest.mock.calls[0] as NativeCall;
    answer(native, 200, body);
    await expect(result).resolves.toBeDefined();

    const [, , , headers, , responseType, , , withCredentials] = native;
    // False makes NetworkingModule use CookieJar.NO_COOKIES in place of the persistent jar.
    expect(withCredentials).toBe(false);
    // OkHttp keeps a no-store answer out of its disk cache; header names reach it in lower case.
    expect(headers).toContainEqual(['cache-control', 'no-store']);
    expect(headers).toContainEqual(['authorization', 'Bearer secret']);
    expect(responseType).toBe('base64');
  });
});
