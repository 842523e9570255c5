/** What the stack needs of the browser: `window` in the app, a stand-in in tests. */
export type BrowserWindow = {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
};

/** Something open above the first screen that Back closes: a screen pushed over home, a sheet. */
export type Layer = { close: () => void };

/** The entry number in an entry's state; the state holds nothing else. */
function entryOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const entry = (state as { entry?: unknown }).entry;
  return typeof entry === 'number' ? entry : undefined;
}

/**
 * Browser history as a phone's back key sees the app: the entry the app was opened on stands for
 * the first screen (sign-in or home, which replace each other in it), and each layer opened above
 * it adds one entry. Back closes the top layer; Back on the first screen leaves the app. An entry
 * holds only a number that this page gave it: nothing of the session goes into the address or the
 * history. Entries ahead of the current one have nothing left to show (what they stood for was
 * closed), so Forward into them is undone at once.
 */
export class BackStack {
  private readonly layers: Layer[] = [];
  /** How many entries above the first screen's the browser stands on, as far as the app knows. */
  private depth = 0;
  private readonly depthOf = new Map<number, number>();
  /** A move of the app's own through the history is under way; what arrives next is its end. */
  private travelling = false;

  /**
   * `firstEntry`: where this page's numbers start. A reload leaves the entries of the page before
   * in the history, with their numbers; counting on from the time keeps this page's apart.
   */
  constructor(
    private readonly win: BrowserWindow,
    private nextEntry: number = Date.now() * 1000,
  ) {
    // A reload keeps the state of the entry it reloads, which an earlier page wrote. The first
    // screen's entry holds none.
    if (win.history.state !== null) win.history.replaceState(null, '');
    win.addEventListener('popstate', (event) => this.arrive(event.state));
  }

  /** A layer has opened: it gets an entry of its own above the others. */
  open(layer: Layer): void {
    this.layers.push(layer);
    this.sync();
  }

  /** A layer has closed by the app's own means: its entry goes as well. */
  closed(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at === -1) return;
    this.layers.splice(at, 1);
    this.sync();
  }

  private arrive(state: unknown): void {
    const own = this.travelling;
    this.travelling = false;
    const entry = entryOf(state);
    // An entry that this page did not make (one of a page before a reload) stands, like the one
    // the app was opened on, for the first screen.
    this.depth = (entry === undefined ? undefined : this.depthOf.get(entry)) ?? 0;
    // Back past open layers closes them, the top one first. A move of the app's own only took
    // away entries of layers already closed.
    if (!own) for (const layer of this.layers.splice(this.depth).reverse()) layer.close();
    this.sync();
  }

  /** Brings the entries in line with the layers, one move at a time. */
  private sync(): void {
    if (this.travelling) return;
    const wanted = this.layers.length;
    if (this.depth > wanted) {
      this.travelling = true;
      this.win.history.go(wanted - this.depth);
      return;
    }
    while (this.depth < wanted) {
      const entry = this.nextEntry++;
      this.depth += 1;
      this.depthOf.set(entry, this.depth);
      this.win.history.pushState({ entry }, '');
    }
  }
}
