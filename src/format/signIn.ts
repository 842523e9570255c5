/** What the sign-in screen says for a press without a code: the app's, and the page's before it runs. */
export const EmptyCodeMessage = 'Enter the access code from Corvanta.';
