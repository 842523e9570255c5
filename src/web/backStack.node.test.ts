import { BackStack, type BrowserWindow, type Layer } from './backStack';

/**
 * A browser's session history within one page: entries with their states, the current one, Back
 * and Forward as the user presses them, and the page's own moves, which arrive a task later.
 */
class Browser implements BrowserWindow {
  entries: unknown[];
  index: number;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];
  private readonly moves: number[] = [];

  readonly history: BrowserWindow['history'];

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    const page = this;
    this.history = {
      get state(): unknown {
        return page.entries[page.index];
      },
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1, Infinity, structuredClone(state));
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = structuredClone(state);
      },
      go: (delta: number) => {
        this.moves.push(delta);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** What the user does with the browser's buttons; a move past either end does nothing. */
  press(delta: number): void {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    this.index = to;
    for (const listener of this.listeners) listener({ state: this.entries[to] });
  }

  /** Runs the page's own moves, each as the task it is in a browser, until none is left. */
  settle(): void {
    while (this.moves.length > 0) this.press(this.moves.shift()!);
  }

  get pendingMoves(): number {
    return this.moves.length;
  }
}

function setUp(entries?: unknown[], index?: number) {
  const b = new Browser(entries, index);
  const stack = new BackStack(b, 100);
  const closed: string[] = [];
  const layer = (name: string): Layer => ({ close: () => closed.push(name) });
  return { b, stack, closed, layer };
}

describe('BackStack', () => {
  test('each layer opened adds one entry that holds a number and nothing else', () => {
    const { b, stack, layer } = setUp();
    stack.open(layer('ticket'));
    expect(b.entries).toEqual([null, { entry: 100 }]);
    expect(b.index).toBe(1);
  });

  test.each([
    ['the top layer alone', -1, ['sheet'], 1],
    ['both layers, the top one first', -2, ['sheet', 'ticket'], 0],
  ])('Back closes %s', (_name, delta, closes, left) => {
    const { b, stack, closed, layer } = setUp();
    stack.open(layer('ticket'));
    stack.open(layer('sheet'));
    b.press(delta);
    b.settle();
    expect(closed).toEqual(closes);
    expect(b.index).toBe(left);
    // The closed layers report back as they go; that changes nothing more.
    expect(b.pendingMoves).toBe(0);
  });

  test('Back on the first screen is left to the browser: out of the app', () => {
    const { b, stack, closed, layer } = setUp(['before the app', null]);
    const ticket = layer('ticket');
    stack.open(ticket);
    b.press(-1);
    stack.closed(ticket);
    b.press(-1);
    b.settle();
    expect(closed).toEqual(['ticket']);
    expect(b.index).toBe(0);
  });

  test('a layer closed by the app takes its entry with it, and a Back then leaves', () => {
    const { b, stack, closed, layer } = setUp(['before the app', null]);
    const sheet = layer('sheet');
    stack.open(sheet);
    stack.closed(sheet);
    b.settle();
    expect(b.index).toBe(1);
    expect(closed).toEqual([]);
    b.press(-1);
    expect(b.index).toBe(0);
  });

  test('a layer opened while the app is still going back gets its entry once it has arrived', () => {
    const { b, stack, closed, layer } = setUp();
    const sheet = layer('sheet');
    stack.open(sheet);
    stack.closed(sheet);
    stack.open(layer('ticket'));
    expect(b.entries.length).toBe(2);
    b.settle();
    expect(b.entries).toEqual([null, { entry: 101 }]);
    expect(b.index).toBe(1);
    expect(closed).toEqual([]);
    b.press(-1);
    expect(closed).toEqual(['ticket']);
  });

  test('Forward into what was closed is undone: those entries have nothing left to show', () => {
    const { b, stack, closed, layer } = setUp();
    const ticket = layer('ticket');
    stack.open(ticket);
    b.press(-1);
    b.press(1);
    b.settle();
    expect(b.index).toBe(0);
    expect(closed).toEqual(['ticket']);
  });

  test('leaving every layer at once (sign-out from a ticket) goes back to the first entry', () => {
    const { b, stack, layer } = setUp(['before the app', null]);
    const ticket = layer('ticket');
    stack.open(ticket);
    stack.closed(ticket);
    b.settle();
    expect(b.index).toBe(1);
    // Forward cannot bring the ticket back.
    b.press(1);
    b.settle();
    expect(b.index).toBe(1);
  });

  test('after a reload, the state left in the entry is cleared and older entries count as the first screen', () => {
    // The page before the reload had opened a ticket and the sheet over it (numbers of its own);
    // the reload came on the ticket's entry.
    const { b, stack, closed, layer } = setUp([null, { entry: 7 }, { entry: 8 }], 1);
    expect(b.entries).toEqual([null, null, { entry: 8 }]);
    stack.open(layer('sheet'));
    expect(b.entries).toEqual([null, null, { entry: 100 }]);
    b.press(-2);
    b.settle();
    expect(closed).toEqual(['sheet']);
    expect(b.index).toBe(0);
  });
});
