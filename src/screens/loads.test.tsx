/*
 * Runs the load and sign-in hooks on their own, without a screen, against a transport whose
 * requests stay open until a test answers them. The tests start a hook, pick its requests out of
 * the transport's list and end them in a chosen order, reading the hook's state between the steps.
 * That pins down what overlapping calls, failures and an unmounted screen do to the state.
 * Transport and client are made anew in each test, so positions in the list count from zero.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import type { Api } from '../service/api';
import { ControlledTransport, makeApi, type SentRequest } from '../../testing/app/controlled-transport';
import { useHomeLoad } from './home/useHomeLoad';
import { useSignIn } from './useSignIn';
import { useTicketLoad } from './useTicketLoad';

const SUMMARY = '/api/v1/me/summary';
const SYSTEMS = '/api/v1/me/systems';
const TICKETS = '/api/v1/me/tickets';

/**
 * The async act waits for the promise steps that follow the answer, so the hook's state is settled
 * on return. It would also wait for a promise that `answer` returns, so a load started in here is
 * marked `void`: it ends only after the test has answered it.
 */
async function release(answer: () => void) {
  await act(async () => answer());
}

/** A failure the client passes on unchanged, which counts every read of its text. */
class CountedFailure extends Error {
  reads = 0;
  /**
   * The constructor gets no text, so Error sets no own `message` on the object; an own one would
   * hide this getter and the count would stay at 0.
   */
  override get message() {
    this.reads++;
    return 'counted';
  }
}

function setUp() {
  const transport = new ControlledTransport();
  return { transport, api: makeApi(transport) };
}

/** `useLoad`, then `onCommit` in the layout effects of every commit, after the hook's own. */
function useWithCommitProbe<T>(useLoad: () => T, onCommit: () => void) {
  const load = useLoad();
  useLayoutEffect(() => onCommit());
  return load;
}

// Both load hooks must keep these rules; `paths` lists the requests of one load in the order they
// are sent, three for home and one for a ticket.
describe.each([
  ['useHomeLoad', (api: Api) => useHomeLoad(api), [SUMMARY, SYSTEMS, TICKETS]],
  ['useTicketLoad', (api: Api) => useTicketLoad(api, '7'), [`${TICKETS}/7`]],
])('%s', (_name, useLoad, paths) => {
  test('sends the first load before the first paint, already showing it under way', () => {
    const { transport, api } = setUp();
    let sentAtCommit: string[] | undefined;
    const { result } = renderHook(() =>
      useWithCommitProbe(
        () => useLoad(api),
        () => {
          // Keeps the list of the first commit only. A load sent later, in a passive effect, would
          // leave [] here, and as [] is not nullish a later commit could not replace it, so the
          // test would fail.
          sentAtCommit ??= transport.sent.map((r) => r.path);
        },
      ),
    );
    expect(sentAtCommit).toEqual(paths);
    expect(result.current._loading).toBe(true);
    expect(transport.sent).toHaveLength(paths.length);
  });

  test('a failure that ends after the screen has gone is dropped unread', async () => {
    const { transport, api } = setUp();
    const { unmount } = renderHook(() => useLoad(api));
    unmount();
    const failure = new CountedFailure();
    // All requests get the same failure, as the home load looks at its outcome only after its
    // three calls have ended. Turning a failure into text would read its message, so 0 reads shows
    // that the hook stopped before that.
    await release(() => transport.sent.forEach((r) => r.fail(failure)));
    expect(failure.reads).toBe(0);
  });
});

describe('useHomeLoad', () => {
  // `from` is the position of a load's first request: a load sends three, so the second one starts
  // at 3. The path check makes a wrong position fail here instead of answering the wrong call.
  function calls(transport: ControlledTransport, from = 0) {
    const [summary, systems, tickets] = transport.sent.slice(from, from + 3);
    expect([summary.path, systems.path, tickets.path]).toEqual([SUMMARY, SYSTEMS, TICKETS]);
    return { summary, systems, tickets };
  }

  test.each<['summary' | 'systems' | 'tickets', 'summary' | 'systems' | 'tickets', string]>([
    ['tickets', 'summary', 'Tickets down'],
    ['summary', 'tickets', 'Summary down'],
    ['systems', 'summary', 'Systems down'],
  ])(
    'reports the failure that arrived first (%s before %s), once every call has ended',
    async (first, second, shown) => {
      const { transport, api } = setUp();
      const { result } = renderHook(() => useHomeLoad(api));
      const sent = calls(transport);
      const detail = { summary: 'Summary down', systems: 'Systems down', tickets: 'Tickets down' };
      await release(() => sent[first].respond(500, { detail: detail[first] }));
      await release(() => sent[second].respond(500, { detail: detail[second] }));
      // Two failures are in, but the third call is still open, and the load ends only with the
      // last of them.
      expect(result.current._loading).toBe(true);

      const last = (['summary', 'systems', 'tickets'] as const).find(
        (c) => c !== first && c !== second,
      )!;
      await release(() => sent[last].respond(200, last === 'summary' ? {} : []));
      expect(result.current).toMatchObject({ _loading: false, _error: shown });
    },
  );

  test('overlapping loads apply their outcomes as they end; a later success keeps the error', async () => {
    const { transport, api } = setUp();
    const { result } = renderHook(() => useHomeLoad(api));
    const firstLoad = calls(transport);
    let second!: Promise<void>;
    // The promise is kept, not returned, so that act does not wait for a load whose answers come
    // later.
    act(() => {
      second = result.current._load();
    });
    const secondLoad = calls(transport, 3);

    // The second load ends first, with a failure.
    await release(() => secondLoad.summary.fail(new Error('Broken answer')));
    await release(() => secondLoad.systems.respond(200, []));
    await release(() => secondLoad.tickets.respond(200, []));
    await act(() => second);
    expect(result.current).toMatchObject({ _loading: false, _error: 'Broken answer' });

    // The first ends later with data: stored, but the error stays until a load starts.
    await release(() => firstLoad.summary.respond(200, { systems: 2 }));
    await release(() => firstLoad.systems.respond(200, [{ name: 'srv' }]));
    await release(() => firstLoad.tickets.respond(200, [{ id: 't1' }, { id: 't2' }]));
    expect(result.current._error).toBe('Broken answer');
    // Records are read with `get`, and a whole number in the answer comes out as a bigint, so 2 is
    // 2n.
    expect(result.current._summary?.get('systems')).toBe(2n);
    expect(result.current._systems).toHaveLength(1);
    expect(result.current._tickets).toHaveLength(2);

    act(() => {
      void result.current._load();
    });
    expect(result.current).toMatchObject({ _loading: true, _error: undefined });
    // The data of the last success stays while the next load runs.
    expect(result.current._tickets).toHaveLength(2);
  });

  test('a failed load leaves the data of the last success as it was', async () => {
    const { transport, api } = setUp();
    const { result } = renderHook(() => useHomeLoad(api));
    const ok = calls(transport);
    await release(() => {
      ok.summary.respond(200, { open: 1 });
      ok.systems.respond(200, [1, 2, 3]);
      ok.tickets.respond(200, []);
    });
    const before = result.current;
    await release(() => void result.current._load());
    const failing = calls(transport, 3);
    await release(() => {
      // Summary and tickets do arrive in this load, but go only into `arrived`; the stored fields
      // change together, after a load in which no call failed.
      failing.summary.respond(200, { open: 9 });
      failing.systems.respond(401, { detail: 'Signed out' });
      failing.tickets.respond(200, [1]);
    });
    expect(result.current._error).toBe('Signed out');
    expect(result.current._summary).toBe(before._summary);
    expect(result.current._systems).toBe(before._systems);
    expect(result.current._tickets).toBe(before._tickets);
  });
});

describe('useSignIn', () => {
  function signIn(onSignedIn = jest.fn()) {
    const { transport, api } = setUp();
    const hook = renderHook(() => useSignIn(api, onSignedIn));
    const start = (code: string) =>
      act(() => {
        void hook.result.current._signIn(code);
      });
    const login = (): SentRequest => transport.last('/api/v1/auth/login');
    return { ...hook, transport, api, onSignedIn, start, login };
  }

  test('a success after the screen has gone neither signs in nor touches the state', async () => {
    const { start, login, unmount, onSignedIn, api } = signIn();
    start(' ABCD-1234 ');
    // The spaces around the code are cut off before sending; the hyphen stays.
    expect(login().body).toBe('{"code":"ABCD-1234"}');
    unmount();
    await release(() => login().respond(200, { token: 'tok', company: { name: 'Acme' } }));
    expect(onSignedIn).not.toHaveBeenCalled();
    // Nobody sees this answer, so its token is not kept either.
    expect(api.token).toBeNull();
  });

  test.each<[string, unknown, (company: unknown) => void, string]>([
    ['a company that is not an object', { token: 't', company: 'Acme' }, () => {}, 'unexpected'],
    [
      'a failure of the hand-over to the home screen',
      { token: 't', company: { name: 'Acme' } },
      () => {
        throw new Error('Navigator gone');
      },
      'Navigator gone',
    ],
  ])('%s ends busy with its text under the field', async (_name, answer, onSignedIn, text) => {
    const { start, login, result } = signIn(jest.fn(onSignedIn));
    start('CODE');
    expect(result.current).toMatchObject({ _busy: true, _error: null });
    await release(() => login().respond(200, answer));
    expect(result.current._busy).toBe(false);
    expect(result.current._error).toContain(text);
  });

  test('the first of two overlapping sign-ins to end switches busy off', async () => {
    const { start, transport, result, onSignedIn } = signIn();
    start('FIRST');
    start('SECOND');
    const [first, second] = transport.to('/api/v1/auth/login');
    // Answered in the reverse order of sending. Busy goes off although FIRST is still open, as it
    // does not count the open calls.
    await release(() => second.respond(401, { detail: 'Wrong code' }));
    expect(result.current).toMatchObject({ _busy: false, _error: 'Wrong code' });
    await release(() => first.respond(200, { token: 't', company: { name: 'Acme' } }));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The late success still hands over its company but does not clear the text of the other
    // attempt's failure.
    expect(result.current).toMatchObject({ _busy: false, _error: 'Wrong code' });
  });
});

describe('useSignIn on a screen that another sign-in has replaced', () => {
  test('a later success keeps neither its company nor its token', async () => {
    const { transport, api } = setUp();
    const onSignedIn = jest.fn();
    let current = true;
    // The third argument is a function, so the hook sees the change of `current` below without
    // being rendered again.
    const { result } = renderHook(() => useSignIn(api, onSignedIn, () => current));
    for (const code of ['FIRST', 'SECOND']) {
      act(() => {
        void result.current._signIn(code);
      });
    }
    const [first, second] = transport.to('/api/v1/auth/login');
    await release(() => first.respond(200, { token: 'tok-first', company: { name: 'First' } }));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('tok-first');

    // Still drawn during the page transition, but no longer on the stack.
    current = false;
    // The hook is still mounted here, so only the answer of that function can hold this success
    // back.
    await release(() => second.respond(200, { token: 'tok-second', company: { name: 'Second' } }));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.token).toBe('tok-first');
  });
});
