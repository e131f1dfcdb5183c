// The import's progress on a terminal: a bar with the rows read, rows per second and the time
// left, drawn again in place; on anything else (a log file) a line now and then.

export interface ProgressReport {
  file: string;
  rows: number;
  /** Share of the file read, 0 to 1. */
  fraction: number;
  /** Milliseconds since the file's reading began. */
  elapsedMs: number;
}

export interface Progress {
  update(report: ProgressReport): void;
  /** A line of its own (a bad row), kept above the bar. */
  note(text: string): void;
  /** The file is done: the bar's last state stays. */
  done(report: ProgressReport): void;
}

const WIDTH = 24;

function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

const count = (n: number) => n.toLocaleString('en-US');

/** The bar's text for a state of the reading. */
export function progressLine(r: ProgressReport): string {
  const filled = Math.round(r.fraction * WIDTH);
  const bar = '#'.repeat(filled) + '.'.repeat(WIDTH - filled);
  const perSecond = r.elapsedMs > 0 ? (r.rows * 1000) / r.elapsedMs : 0;
  const left =
    r.fraction > 0.001 && r.fraction < 1
      ? `${duration((r.elapsedMs * (1 - r.fraction)) / r.fraction)} left`
      : r.fraction >= 1
        ? `done in ${duration(r.elapsedMs)}`
        : 'time left unknown';
  return `[${bar}] ${String(Math.round(r.fraction * 100)).padStart(3)}%  ${count(r.rows)} rows  ${count(Math.round(perSecond))} rows/s  ${left}`;
}

interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export class TerminalProgress implements Progress {
  private shown = 0;
  private lastLine = 0;
  private drawn = false;

  constructor(
    private readonly out: Output,
    private readonly now: () => number = Date.now,
  ) {}

  update(report: ProgressReport): void {
    const t = this.now();
    if (this.out.isTTY) {
      // ten times a second is all an eye takes in
      if (t - this.shown < 100) return;
      this.shown = t;
      this.draw(report);
    } else if (t - this.lastLine >= 10_000) {
      this.lastLine = t;
      this.out.write(`${report.file}: ${progressLine(report)}\n`);
    }
  }

  note(text: string): void {
    if (this.out.isTTY && this.drawn) this.out.write('\r\x1b[2K');
    this.out.write(`${text}\n`);
    this.drawn = false;
  }

  done(report: ProgressReport): void {
    if (this.out.isTTY) {
      this.draw(report);
      this.out.write('\n');
      this.drawn = false;
    } else {
      this.out.write(`${report.file}: ${progressLine(report)}\n`);
    }
  }

  private draw(report: ProgressReport): void {
    const line = progressLine(report);
    const width = this.out.columns ?? 100;
    this.out.write(`\r\x1b[2K${line.slice(0, Math.max(20, width - 1))}`);
    this.drawn = true;
  }
}

/** No progress at all (tests, benches). */
export const quietProgress: Progress = {
  update: () => undefined,
  note: () => undefined,
  done: () => undefined,
};
