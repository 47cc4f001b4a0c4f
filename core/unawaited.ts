/** Where rejections of work that nobody awaits are reported. */
export type UnhandledErrorSink = (error: unknown, context: string) => void;

const consoleSink: UnhandledErrorSink = (error, context) => {
  console.error(`Unhandled asynchronous error (${context}):`, error);
};

let sink: UnhandledErrorSink = consoleSink;

/** Installs the platform's error log (the host's reporter, or a test's capturing sink). */
export function setUnhandledErrorSink(next: UnhandledErrorSink | null): void {
  sink = next ?? consoleSink;
}

/** Reports the failure of work that nobody awaits to the error sink. */
export function reportUnhandled(error: unknown, context: string): void {
  sink(error, context);
}

/**
 * Starts work without waiting for it. A rejection is never lost: it goes to the error sink.
 * The promise is returned for callers that want to chain on it later.
 */
export function unawaited<T>(work: Promise<T>, context = "unawaited"): Promise<T | undefined> {
  // A fulfilled value passes through without a handler of its own.
  return work.then(undefined, (error: unknown) => {
    reportUnhandled(error, context);
    return undefined;
  });
}
