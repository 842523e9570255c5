// Runs in the page before any of its own scripts: records paints, long tasks and the first frame
// in which chosen content is on screen. Plain browser script; the bench calls `window.__bench`.
(() => {
  const bench = {
    marks: {},
    longTasks: [],
    events: [],
    paints: {},
    frames: undefined,
  };
  window.__bench = bench;
  const now = () => performance.now();

  // From a frame callback: calls back once this frame has been produced, as a task posted from a
  // frame callback runs after that frame's paint. The task is posted at the highest priority where
  // the browser can: a plain posted message queues behind whatever tasks the page posted first (a
  // render the page scheduled in the same frame, say), and would time that too. The second figure
  // is that message's time, the mark as it used to be taken.
  function afterThisFrame(callback) {
    let first;
    let message;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      message = now();
      if (first !== undefined) callback(first, message);
    };
    channel.port2.postMessage(0);
    if (typeof scheduler === 'undefined' || !scheduler.postTask) {
      first = -1;
      return;
    }
    scheduler.postTask(
      () => {
        first = now();
        if (message !== undefined) callback(first, message);
      },
      { priority: 'user-blocking' },
    );
  }

  /** Calls back after the next frame has been produced. */
  function afterFrame(callback) {
    requestAnimationFrame(() => afterThisFrame(callback));
  }

  /** Drawn and in the viewport: not hidden, transparent, collapsed or parked off screen. */
  function onScreen(el) {
    if (!el || !el.isConnected) return false;
    if (
      el.checkVisibility &&
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      return false;
    }
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth
    );
  }

  /**
   * Elements whose whole text is `text` (a string or a RegExp): those with the role when one is
   * given, else the parents of matching text nodes. Text nodes are walked rather than every
   * element's text read, so that the check stays cheap when run in every frame.
   */
  function withText(text, role) {
    const matches = typeof text === 'string' ? (t) => t === text : (t) => text.test(t);
    const out = [];
    if (role) {
      for (const el of document.querySelectorAll(`[role="${role}"]`)) {
        if (matches(el.textContent.trim())) out.push(el);
      }
      return out;
    }
    if (!document.body) return out;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (matches(node.data.trim()) && node.parentElement) out.push(node.parentElement);
    }
    return out;
  }

  const textOnScreen = (text, role) => withText(text, role).some(onScreen);

  // Icons are either inline SVG or glyphs of an icon font in the private-use areas; a glyph only
  // shows as an icon once its font has loaded.
  const ICON_GLYPH = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/;
  const unquote = (name) => name.trim().replace(/^["']|["']$/g, '');

  function fontLoaded(familyList) {
    const wanted = familyList.split(',').map(unquote);
    let found = false;
    for (const face of document.fonts) {
      if (!wanted.includes(unquote(face.family))) continue;
      found = true;
      if (face.status !== 'loaded') return false;
    }
    return found;
  }

  /** Whether every icon shown inside the elements matching `scope` is drawn, and there is one. */
  function iconsShown(scope) {
    let icons = 0;
    for (const root of document.querySelectorAll(scope)) {
      for (const svg of root.querySelectorAll('svg')) if (onScreen(svg)) icons++;
      for (const el of root.querySelectorAll('div, span')) {
        if (el.childElementCount !== 0 || !ICON_GLYPH.test(el.textContent) || !onScreen(el)) {
          continue;
        }
        if (!fontLoaded(getComputedStyle(el).fontFamily)) return false;
        icons++;
      }
    }
    return icons > 0;
  }

  // A wait for content that never shows fails instead of hanging the bench.
  const GIVE_UP_MS = 60000;

  /** Resolves with `{ seen, painted }` for the first frame in which `test()` holds. */
  function firstFrame(name, test) {
    const since = now();
    return new Promise((resolve, reject) => {
      // `inFrame`: run as a frame callback, so what `test` saw is drawn in this very frame. The
      // first check runs outside any frame; what it sees shows in the next one.
      const tick = (inFrame) => {
        if (!test()) {
          if (now() - since > GIVE_UP_MS) {
            reject(new Error(`"${name}" did not show within ${GIVE_UP_MS} ms`));
            return;
          }
          requestAnimationFrame(() => tick(true));
          return;
        }
        const seen = now();
        const done = (first, message) => {
          const painted = first < 0 ? message : first;
          bench.marks[name] = { seen, painted, byMessage: message };
          resolve(bench.marks[name]);
        };
        if (inFrame) afterThisFrame(done);
        else afterFrame(done);
      };
      tick(false);
    });
  }

  bench.textOnScreen = textOnScreen;
  bench.iconsShown = iconsShown;
  bench.firstFrame = firstFrame;
  bench.watchText = (name, text, role) => firstFrame(name, () => textOnScreen(text, role));
  bench.watchIcons = (name, scope) => firstFrame(name, () => iconsShown(scope));

  // The first time a heading with the given text is in the document (any mutation may add it,
  // including the HTML parser), then the first frame in which it is drawn. The heading is also
  // marked for element timing, which gives the time the browser painted it (`${name}:paint`): a
  // frame callback waits behind whatever script runs first, even when the page has already
  // painted the heading from its HTML.
  bench.watchHeading = (name, text) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier === name && bench.marks[`${name}:paint`] === undefined) {
            bench.marks[`${name}:paint`] = e.renderTime || e.loadTime;
          }
        }
      }).observe({ type: 'element', buffered: true });
    } catch {
      // No element timing: only the frame callback's figure.
    }
    const record = () => {
      const headings = withText(text, 'heading');
      if (bench.marks[`${name}:dom`] === undefined && headings.length > 0) {
        bench.marks[`${name}:dom`] = now();
        // Set before the heading's first paint: mutation callbacks run before the next frame.
        for (const h of headings) h.setAttribute('elementtiming', name);
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(record);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    record();
    return bench.watchText(name, text, 'heading');
  };

  // Watches start on the click that should bring their content, not before: a check in every frame
  // while the page waits for input would delay the input itself.
  bench.onNextClick = (start) =>
    new Promise((resolve, reject) => {
      window.addEventListener('click', () => start().then(resolve, reject), {
        capture: true,
        once: true,
      });
    });

  /** Time of the next click's input event, and the first frame after it in which `text` shows. */
  bench.armSwitch = (name, text, role) => {
    delete bench.marks[name];
    return new Promise((resolve, reject) => {
      window.addEventListener(
        'click',
        (event) => {
          const pressed = event.timeStamp;
          firstFrame(`${name}:frame`, () => textOnScreen(text, role)).then(({ painted }) => {
            bench.marks[name] = { pressed, painted, ms: painted - pressed };
            resolve(bench.marks[name]);
          }, reject);
        },
        { capture: true, once: true },
      );
    });
  };

  /**
   * The next Enter's keydown, and the first frame after it in which `text` shows (a sign-in from
   * the keyboard to the screen it brings).
   */
  bench.armEnter = (name, text, role) =>
    new Promise((resolve, reject) => {
      const onKey = (event) => {
        if (event.key !== 'Enter') return;
        window.removeEventListener('keydown', onKey, true);
        const pressed = event.timeStamp;
        firstFrame(`${name}:frame`, () => textOnScreen(text, role)).then(({ painted }) => {
          bench.marks[name] = { pressed, painted, ms: painted - pressed };
          resolve(bench.marks[name]);
        }, reject);
      };
      window.addEventListener('keydown', onKey, true);
    });

  /**
   * The next click, and the first frame after it in which the pressed button shows a busy
   * indicator; `appRan` tells whether the app's own code had started by then.
   */
  bench.armBusy = (name, nextText) =>
    new Promise((resolve, reject) => {
      window.addEventListener(
        'click',
        (event) => {
          const pressed = event.timeStamp;
          let busy = false;
          let early;
          firstFrame(`${name}:frame`, () => {
            busy = [...document.querySelectorAll('[role="button"] [role="progressbar"]')].some(
              onScreen,
            );
            early = window.__corvantaEarlyInput;
            early = Boolean(early && early.started);
            return busy || textOnScreen(nextText);
          }).then(({ painted }) => {
            // A sign-in whose answer came before its busy look was drawn never shows one.
            bench.marks[name] = {
              pressed,
              painted,
              ms: busy ? painted - pressed : NaN,
              appRan: early,
            };
            resolve(bench.marks[name]);
          }, reject);
        },
        { capture: true, once: true },
      );
    });

  /** The longest answer to a key (event timing: from the key to the frame that shows it). */
  bench.longestKey = () =>
    bench.events
      .filter((e) => /^key|input$/.test(e.name))
      .reduce((m, e) => Math.max(m, e.duration), 0);

  /** The longest gap between frames from now until `stopFrames`, and the long tasks between. */
  bench.startFrames = () => {
    const state = { from: now(), last: now(), longest: 0, running: true };
    bench.frames = state;
    const tick = (t) => {
      if (!state.running) return;
      state.longest = Math.max(state.longest, t - state.last);
      state.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  bench.stopFrames = () => {
    const state = bench.frames;
    state.running = false;
    const to = now();
    const tasks = bench.longTasks.filter((t) => t.start >= state.from && t.start <= to);
    return {
      longestFrameGap: state.longest,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: tasks.length,
    };
  };

  /** When the answer to a request whose path ends with `suffix` finished arriving. */
  bench.responseEnd = (suffix) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith(suffix));
    return entries.length ? entries[entries.length - 1].responseEnd : undefined;
  };

  /** When the first of the requests whose path matches `pattern` went out, and the last ended. */
  bench.callsSpan = (pattern) => {
    const calls = performance
      .getEntriesByType('resource')
      .filter((e) => pattern.test(new URL(e.name).pathname));
    return {
      start: Math.min(...calls.map((e) => e.startTime)),
      end: Math.max(...calls.map((e) => e.responseEnd)),
    };
  };

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.paints[e.name] = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // An engine without these entry types leaves the figures empty.
  }
})();
