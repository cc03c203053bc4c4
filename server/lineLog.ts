import fs from 'node:fs';

/**
 * The server's log: one line per call on standard output. Writing it must never end the process: on a
 * full disk, a closed pipe or a stream gone, a line is dropped and counted, and the next line that can
 * be written is preceded by how many were lost.
 */
export type LineSink = {
  /** Writes one chunk at once or throws. */
  write(text: string): void;
};

export function lineLog(sink: LineSink): (line: string) => void {
  let lost = 0;
  let lastError = '';
  return (line: string) => {
    try {
      if (lost > 0) {
        sink.write(`log: ${lost} line(s) could not be written (${lastError})\n`);
        lost = 0;
      }
      sink.write(`${line}\n`);
    } catch (error) {
      lost++;
      lastError = (error as { code?: string }).code ?? (error as Error).message ?? String(error);
    }
  };
}

/**
 * A sink for a file descriptor of the process (1: standard output). A file is written synchronously, so
 * that a failure is seen by the line that caused it; a pipe or terminal through the process's stream,
 * whose later errors are caught so that they never reach the process as an unhandled 'error' event.
 */
export function descriptorSink(fd: 1 | 2): LineSink {
  const stream = fd === 1 ? process.stdout : process.stderr;
  let streamError: unknown;
  stream.on('error', (error) => (streamError = error));
  let isFile = false;
  try {
    isFile = fs.fstatSync(fd).isFile();
  } catch {
    // No such descriptor: written through the stream, which drops what it cannot write.
  }
  if (isFile) return { write: (text) => void fs.writeSync(fd, text) };
  return {
    write(text) {
      if (streamError !== undefined || stream.destroyed) {
        throw streamError instanceof Error ? streamError : new Error('standard output is closed');
      }
      stream.write(text);
    },
  };
}
