import { PreStartAttribute, PreStartSheetId } from '../src/web/firstLoad';

const page = `html[${PreStartAttribute}]`;
// The sign-in field's label as Paper's text field draws it, resting in the field and floated.
const label = '[data-testid$="-label-inactive"]';
const floatedLabel = '[data-testid$="-label-active"]';

/**
 * The page's style sheet for the time before the app runs: what the app draws once it has laid
 * the code field out. The build's render leaves the field's label transparent, as placing it needs
 * the field's measured size; this shows it in the field until the field is focused or holds text,
 * when the placeholder shows instead, in `placeholder`'s colour.
 */
export function preStartCss({ placeholder }: { placeholder: string }): string {
  return (
    `<style id="${PreStartSheetId}">` +
    // Centred on the height the render gave it without knowing the label's own: half a line up.
    `${page} ${label}{opacity:1!important;max-width:none!important;` +
    `transform:translateY(-50%)!important}` +
    `${page} :has(>${label}){width:auto!important}` +
    // Drawn only once floated, by the app; sized as the app would size it all the same.
    `${page} ${floatedLabel}{max-width:none!important}` +
    `${page} body:has(input:focus) ${label},` +
    `${page} body:has(input:not(:placeholder-shown)) ${label}` +
    `{opacity:0!important}` +
    `${page} input:focus::placeholder{color:${placeholder}!important}` +
    `</style>`
  );
}
