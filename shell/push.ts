// The way from the shell to one editor window for pushed messages. A call into the page
// costs far more than the message it carries, so while one call is on its way the next
// messages wait, and the whole waiting queue then goes in a single call; the page hands them
// to its receiver one by one, in order. A window that cannot keep up loses the newest
// messages beyond a cap, and the shell says so in its log.

export interface PushQueueOptions {
  /** The most messages that may wait for one window. */
  cap?: number;
  log?(line: string): void;
  /** Milliseconds between two log lines about dropped messages. */
  logEveryMs?: number;
}

export const PUSH_CAP = 20_000;

export class PushQueue<T> {
  private waiting: T[] = [];
  private busy = false;
  private dropped = 0;
  private lastLog = -Infinity;
  private readonly cap: number;

  constructor(private readonly send: (batch: T[]) => Promise<unknown>, private readonly opts: PushQueueOptions = {}) {
    this.cap = opts.cap ?? PUSH_CAP;
  }

  /** Messages dropped so far because the window fell behind. */
  get droppedCount(): number {
    return this.dropped;
  }

  add(item: T): void {
    if (this.waiting.length >= this.cap) {
      this.dropped++;
      const now = Date.now();
      if (now - this.lastLog >= (this.opts.logEveryMs ?? 1000)) {
        this.lastLog = now;
        (this.opts.log ?? ((l: string) => console.error(l)))(`[udp] 窗口处理不过来，已丢弃 ${this.dropped} 个数据包`);
      }
      return;
    }
    this.waiting.push(item);
    if (!this.busy) void this.drain();
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.waiting.length) {
        const batch = this.waiting;
        this.waiting = [];
        await this.send(batch).catch(() => undefined);
      }
    } finally {
      this.busy = false;
    }
  }
}
