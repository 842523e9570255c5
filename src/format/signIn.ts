/**
 * What the sign-in screen says for a code that is empty once trimmed, before anything is sent: the
 * app's words, and the page's before the app runs.
 */
export const EmptyCodeMessage = 'Enter the access code from Corvanta.';
