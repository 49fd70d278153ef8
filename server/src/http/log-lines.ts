import { writeSync } from 'node:fs';

// The log's lines go to standard output gathered per turn of the event loop: under load one write
// carries the lines of many requests instead of one write (a system call) a line. Nothing waits
// longer than the turn it was logged in, and what is gathered is written out when the process exits.

const EAGAIN_WAIT_MS = 1;

class LineBatch {
  private lines: string[] = [];
  private scheduled = false;

  constructor(private readonly fd: number) {
    process.on('exit', () => this.flush());
  }

  write(line: string): void {
    this.lines.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (!this.lines.length) return;
    let out = Buffer.from(this.lines.join(''));
    this.lines = [];
    while (out.length) {
      try {
        out = out.subarray(writeSync(this.fd, out));
      } catch (err) {
        // A pipe a slow reader has filled: wait a moment and go on, as a line-by-line write would.
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, EAGAIN_WAIT_MS);
      }
    }
  }
}

let stdout: LineBatch | undefined;

/** The process's standard output as a log destination. */
export function stdoutLines(): { write(line: string): void } {
  stdout ??= new LineBatch(1);
  return stdout;
}
