import { Palette } from '../components/theme';

// A dark outer ring with a white inner one, so it shows on light surfaces and filled buttons
// alike. Drawn inside the control: buttons clip their content to their rounded shape.
const RULES = [
  `:focus-visible:not(input):not(textarea) {
    outline: 3px solid ${Palette.darkText};
    outline-offset: -3px;
    box-shadow: inset 0 0 0 5px ${Palette.white};
    border-radius: inherit;
  }`,
  // A heading's text runs to its edges: its ring goes around it, clear of the first letter.
  `[role="heading"]:focus-visible {
    outline-width: 2px;
    outline-offset: 1px;
    box-shadow: none;
  }`,
];

let installed = false;

/**
 * A clear keyboard focus ring on every focusable control. Styles cannot name `:focus-visible`,
 * so it is one constructed style sheet, which also stays clear of inline-style restrictions.
 */
export function installFocusRing(): void {
  if (installed || typeof document === 'undefined' || typeof CSSStyleSheet === 'undefined') return;
  installed = true;
  const sheet = new CSSStyleSheet();
  for (const rule of RULES) sheet.insertRule(rule);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
