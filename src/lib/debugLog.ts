/**
 * The developer log: diagnostic texts and failures that are not shown to the user.
 * Development builds write to the console; tests swap the sink to capture entries.
 */
export type LogSink = (text: string) => void;

const consoleSink: LogSink = (text) => {
  // eslint-disable-next-line no-console
  console.log(text);
};

const devBuild = typeof __DEV__ === 'undefined' ? true : __DEV__;
let sink: LogSink = devBuild ? consoleSink : () => undefined;

export function debugLog(text: string): void {
  sink(text);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Captures every entry until `stop()`; for tests. */
export function captureLog(): { entries: string[]; stop: () => void } {
  const entries: string[] = [];
  const previous = setLogSink((text) => entries.push(text));
  return { entries, stop: () => setLogSink(previous) };
}

/** The text of a failure: "Exception: " + message for the app's own errors, the error's name otherwise. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`;
}

/** Writes a failure that ended an operation to the log. */
export function logError(error: unknown): void {
  debugLog(errorText(error));
}
