// The built page's only script on load. The page already shows the sign-in screen, drawn at build
// time; the app's script (nearly all of the page's bytes, and its longest work) is fetched once
// the page is drawn and the browser is idle, at low priority, or at once on a sign of use. What is
// typed or pressed before the app has taken the page over is noted for it (taken over in
// src/web/earlyInput.web.ts). Until then the page's own style sheet (earlyCss.ts) stands in for what the
// app would draw as it lays the field out.
import { SchemeRoles } from '../src/components/theme.colors.generated';
import { EmptyCodeMessage } from '../src/format/signIn';
import {
  AppScriptsAttribute,
  BusyLookId,
  CodeErrorLineId,
  EarlyInputKey,
  PreStartAttribute,
  type EarlyState,
} from '../src/web/firstLoad';
import { inTwoFrames } from '../src/web/frames';

// The pre-rendered sign-in button, as the build draws it.
const SignInSelector = '[role="button"][aria-label="Sign in"]';

// A click or an input event may come without a pointer or a key: from a script, assistive
// technology or autofill.
const INTENT = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'focusin', 'click', 'input'];

// The events after which React, finding the page not yet adopted, would finish adopting it at
// once, inside the event. Kept from it while it adopts the page in slices; the browser still
// types, moves the focus and presses as it does on any page, and the app takes the outcome over.
const HELD = [
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchcancel',
  'pointerdown',
  'pointerup',
  'pointercancel',
  'auxclick',
  'dblclick',
  'click',
  'contextmenu',
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'input',
  'textInput',
  'change',
  'compositionstart',
  'compositionend',
  'copy',
  'cut',
  'paste',
  'focusin',
  'focusout',
  'dragstart',
  'dragend',
  'drop',
  'reset',
];

const thisScript = document.currentScript as HTMLScriptElement | null;
const sources = (thisScript?.getAttribute(AppScriptsAttribute) ?? '')
  .split(' ')
  .filter((s) => s !== '');
const state: EarlyState = { adopting: false, started: false, submitted: false, busy: false };
(window as unknown as Record<string, EarlyState>)[EarlyInputKey] = state;

let requested = false;

function load(): void {
  if (requested) return;
  requested = true;
  const scripts = sources.map((src) => {
    const script = document.createElement('script');
    script.src = src;
    // Run in the given order, as the export's own tags would.
    script.async = false;
    // Behind anything the page still asks for; started only once the page is drawn anyway.
    script.setAttribute('fetchpriority', 'low');
    // A failed fetch is tried again on the next sign of use.
    script.onerror = () => {
      for (const s of scripts) s.remove();
      requested = false;
    };
    return script;
  });
  document.head.append(...scripts);
}

/** Once the page has been drawn and the browser has nothing more urgent to do. */
function whenIdle(): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(load, { timeout: 1_000 })
      : setTimeout(load, 0);
  // The paint entry is reported once the first frame is on the screen; frame callbacks run
  // before their frame is shown, and on a slow device two of them can pass before it is.
  if (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      idle();
    });
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  const afterPaint = () => inTwoFrames(idle);
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
whenIdle();

for (const type of INTENT) window.addEventListener(type, load, { capture: true, passive: true });

// This script runs once it has arrived, after the page is drawn: on a slow network a visitor may
// have focused the field or typed into it already, and may do nothing more before pressing.
const typed = Array.from(document.querySelectorAll('input')).some((field) => field.value !== '');
const focused = document.activeElement !== null && document.activeElement !== document.body;
if (typed || focused) load();

// The page is drawn in the default look; a visitor who asks for more contrast gets the app's own
// at once.
const moreContrast = window.matchMedia?.('(prefers-contrast: more)');
if (moreContrast?.matches) load();
moreContrast?.addEventListener('change', load);

const buttonOf = (target: EventTarget | null) =>
  target instanceof Element ? target.closest('[role="button"]') : null;

/**
 * The app will sign in as soon as it runs: show its busy button now. The app starts from this
 * very look (it reads `state.busy` as it adopts the page), so the markup must stay exactly what
 * the build drew.
 */
function showBusy(): void {
  if (state.busy || state.adopting) return;
  const field = document.querySelector('input');
  const template = document.getElementById(BusyLookId);
  const button = document.querySelector(SignInSelector);
  if (!field || field.value.trim() === '' || !(template instanceof HTMLTemplateElement) || !button)
    return;
  const busy = template.content.firstElementChild?.cloneNode(true);
  if (!(busy instanceof HTMLElement)) return;
  const hadFocus = document.activeElement === button;
  button.replaceWith(busy);
  if (hadFocus) busy.focus();
  state.busy = true;
}

/**
 * A press without a code: ask for one at once, in the words and the place the app will use. Laid
 * over the empty line under the field from outside the drawn screen, which the app adopts as the
 * build drew it; it goes with the rest of the page's own look, once the app draws its own line.
 */
function askForCode(): void {
  const field = document.querySelector('input');
  const line = document.getElementById(CodeErrorLineId);
  if (!field || field.value.trim() !== '' || !line || document.getElementById(AskId)) return;
  const box = line.getBoundingClientRect();
  const look = getComputedStyle(line);
  const ask = document.createElement('div');
  ask.id = AskId;
  ask.setAttribute('role', 'alert');
  ask.textContent = EmptyCodeMessage;
  Object.assign(ask.style, {
    position: 'absolute',
    left: `${box.left + window.scrollX}px`,
    top: `${box.top + window.scrollY}px`,
    width: `${box.width}px`,
    font: look.font,
    letterSpacing: look.letterSpacing,
    color: SchemeRoles.error,
  });
  document.body.append(ask);
  const page = document.documentElement;
  // The app may draw its own line before it drops the page's look: the message is then shown, and
  // read, once.
  const appSaysIt = () => document.getElementById(CodeErrorLineId)?.textContent?.trim() !== '';
  new MutationObserver((_changes, observer) => {
    if (page.hasAttribute(PreStartAttribute) && !appSaysIt()) return;
    observer.disconnect();
    ask.remove();
  }).observe(page, {
    attributes: true,
    attributeFilter: [PreStartAttribute],
    childList: true,
    characterData: true,
    subtree: true,
  });
}

const AskId = 'pre-start-ask-code';

function submit(): void {
  state.submitted = true;
  if (state.adopting) return;
  showBusy();
  askForCode();
}

window.addEventListener(
  'click',
  (event) => {
    if (!state.started && buttonOf(event.target) !== null) submit();
  },
  true,
);
window.addEventListener(
  'keydown',
  (event) => {
    if (state.started) return;
    const target = event.target;
    const inField = target instanceof HTMLInputElement && event.key === 'Enter';
    const onButton = buttonOf(target) !== null && (event.key === 'Enter' || event.key === ' ');
    if (inField || onButton) submit();
  },
  true,
);

// A press on "Sign in" before this script arrived leaves one trace: the button took the focus
// from the pointer (the keyboard's focus shows as :focus-visible, and a Tab alone presses nothing).
const signInButton = document.querySelector(SignInSelector);
if (
  signInButton !== null &&
  document.activeElement === signInButton &&
  !signInButton.matches(':focus-visible')
) {
  submit();
}

const hold = (event: Event) => {
  if (state.adopting && !state.started) event.stopImmediatePropagation();
};
for (const type of HELD) window.addEventListener(type, hold, true);
