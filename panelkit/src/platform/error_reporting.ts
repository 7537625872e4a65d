/** Where errors that are only recorded go; the app or a test may replace it. */
export type ErrorReporter = (error: unknown, context: string) => void;

// The one hook of the library that is installed rather than handed down, as
// the platform's own error hook is (`window.onerror`, an unhandled
// rejection): it has to work before the app is assembled and where no
// assembly reaches. Errors are reported from code that runs before the
// composition root has built anything or outside the tree it hands values
// to (the service worker's registration, lazily loaded screens failing to
// load, the navigator showing a page) and from deep inside the library's
// components, where threading a reporter through every constructor would
// touch every caller for a value that never differs within one page. So it
// starts out as the console, and the composition root installs the app's
// reporter first, before it builds anything else.
const consoleReporter: ErrorReporter = (error, context) => console.error(`${context}:`, error);
let reporter: ErrorReporter = consoleReporter;

/** Installs the page's reporter; `undefined` puts the console back (tests). */
export function setErrorReporter(next: ErrorReporter | undefined): void {
  reporter = next ?? consoleReporter;
}

export function reportError(error: unknown, context: string): void {
  reporter(error, context);
}
