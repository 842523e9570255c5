// The built page's only script on load. The page already shows the sign-in screen, drawn at build
// time; the app's script (nearly all of the page's bytes, and its longest task) is fetched on the
// first sign of use: a touch, a click, a key, a focus or input. What is typed or pressed before
// the app runs is noted for it (taken over in earlyInput.web.ts). Until then the page's own style
// sheet (earlyCss.ts) stands in for what the app would draw as it lays the field out.
import { AppScriptsAttribute, EarlyInputKey, type EarlyState } from './firstLoad';

// A click or an input event may come without a pointer or a key: from a script, assistive
// technology or autofill.
const INTENT = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'focusin', 'click', 'input'];

const thisScript = document.currentScript as HTMLScriptElement | null;
const sources = (thisScript?.getAttribute(AppScriptsAttribute) ?? '')
  .split(' ')
  .filter((s) => s !== '');
const state: EarlyState = { started: false, submitted: false };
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
    // A failed fetch is tried again on the next sign of use.
    script.onerror = () => {
      for (const s of scripts) s.remove();
      requested = false;
    };
    return script;
  });
  document.head.append(...scripts);
}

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

const isButton = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[role="button"]') !== null;

document.addEventListener(
  'click',
  (event) => {
    if (!state.started && isButton(event.target)) state.submitted = true;
  },
  true,
);
document.addEventListener(
  'keydown',
  (event) => {
    if (state.started) return;
    const target = event.target;
    const inField = target instanceof HTMLInputElement && event.key === 'Enter';
    const onButton = isButton(target) && (event.key === 'Enter' || event.key === ' ');
    if (inField || onButton) state.submitted = true;
  },
  true,
);
