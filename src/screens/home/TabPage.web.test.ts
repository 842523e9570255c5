/*
 * Pins down the frame timing of the two hooks that take a tab page out of sight and out of use.
 * Each test draws a hook through a small probe component, changes its props and moves the fake
 * clock past one frame, comparing the state before and after. One hook is judged by the value it
 * returns, the other by the `inert` attribute it leaves on a plain element.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { HostInstance } from 'react-native';

import { useInertWhile, useLateHidden } from './TabPage.web';

// The hooks run in react-dom, as on the web.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root;

function renderHook<P, R>(hook: (props: P) => R, { initialProps }: { initialProps: P }) {
  const result = { current: undefined as R };
  function Probe(props: P) {
    result.current = hook(props);
    return null;
  }
  // `act` flushes effects before it returns, and the same `Probe` is drawn each time, so the hook
  // keeps its state between draws. Read `result.current` afresh after each one.
  const draw = (props: P) => act(() => root.render(createElement(Probe as never, props as never)));
  draw(initialProps);
  return { result, rerender: draw };
}

// Jest's fake clock runs animation frames every 16 ms; the hooks then wait one more task.
const afterFrame = () => act(() => jest.advanceTimersByTime(17));

beforeEach(() => {
  jest.useFakeTimers();
  root = createRoot(document.createElement('div'));
});
afterEach(() => {
  // Unmounted while the fake clock is still in place, so effect cleanups run against the timers
  // they started with.
  act(() => root.unmount());
  jest.useRealTimers();
});

describe('useLateHidden', () => {
  test('a view leaving sight turns invisible only after the next frame; back, it shows at once', () => {
    const { result, rerender } = renderHook(({ parked }) => useLateHidden(parked), {
      initialProps: { parked: false },
    });
    expect(result.current).toBe(false);
    rerender({ parked: true });
    // `parked` is already true but `settled` still false, so the hook returns false until the
    // frame has passed.
    expect(result.current).toBe(false);
    afterFrame();
    expect(result.current).toBe(true);
    rerender({ parked: false });
    expect(result.current).toBe(false);
  });

  test('a view back in sight within the frame never turns invisible', () => {
    const { result, rerender } = renderHook(({ parked }) => useLateHidden(parked), {
      initialProps: { parked: false },
    });
    rerender({ parked: true });
    rerender({ parked: false });
    afterFrame();
    expect(result.current).toBe(false);
  });
});

describe('useInertWhile', () => {
  const view = document.createElement('div');
  const ref = { current: view as unknown as HostInstance };

  // The element is shared and unmounting does not lift `inert`, so a test that ends while away
  // would pass it on.
  beforeEach(() => view.removeAttribute('inert'));

  test('is inert at once while away, and usable again a frame after', () => {
    const { rerender } = renderHook(({ away }) => useInertWhile(ref, away), {
      initialProps: { away: true },
    });
    expect(view.hasAttribute('inert')).toBe(true);
    rerender({ away: false });
    expect(view.hasAttribute('inert')).toBe(true);
    afterFrame();
    expect(view.hasAttribute('inert')).toBe(false);
  });

  test('sent away again before the frame, it stays inert', () => {
    const { rerender } = renderHook(({ away }) => useInertWhile(ref, away), {
      initialProps: { away: true },
    });
    rerender({ away: false });
    // The pending lift must be dropped here: if it still ran, the frame would strip the attribute
    // from a view that is away.
    rerender({ away: true });
    afterFrame();
    expect(view.hasAttribute('inert')).toBe(true);
  });

  test('leaves a view that was never away alone', () => {
    renderHook(({ away }) => useInertWhile(ref, away), { initialProps: { away: false } });
    afterFrame();
    expect(view.hasAttribute('inert')).toBe(false);
  });
});
