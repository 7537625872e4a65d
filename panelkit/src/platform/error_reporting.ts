/** Where errors that are only recorded go; the app or a test may replace it. */
export type ErrorReporter = (error: unknown, context: string) => void;

const consoleReporter: ErrorReporter = (error, context) => console.error(`${context}:`, error);
let reporter: ErrorReporter = consoleReporter;

export function setErrorReporter(next: ErrorReporter | undefined): void {
  reporter = next ?? consoleReporter;
}

export function reportError(error: unknown, context: string): void {
  reporter(error, context);
}
