// The way from the shell to one editor window for pushed messages. A call into the page
// costs far more than the message it carries, so while one call is on its way the next
// messages wait, and everything waiting then goes in a single call; the page hands them to its
// receiver one by one, in order. What waits for a window is bounded in bytes, since senders on
// the network decide how much arrives: a window that cannot keep up loses the newest messages
// beyond the bound, and the shell says so in its log, at most once a second.

export interface PushQueueOptions<T> {
  /** The bytes an item holds while it waits. */
  size(item: T): number;
  /** The most bytes that may wait for one window. */
  capBytes?: number;
  log?(line: string): void;
  /** Milliseconds between two log lines about dropped messages. */
  logEveryMs?: number;
}

/** A few MiB per window: far more than any show sends between two frames. */
export const PUSH_CAP_BYTES = 4 << 20;

export class PushQueue<T> {
  private waiting: T[] = [];
  private waitingBytes = 0;
  private busy = false;
  private dropped = 0;
  private lastLog = -Infinity;
  private readonly cap: number;

  constructor(private readonly send: (batch: T[]) => Promise<unknown>, private readonly opts: PushQueueOptions<T>) {
    this.cap = opts.capBytes ?? PUSH_CAP_BYTES;
  }

  /** Messages dropped so far because the window fell behind. */
  get droppedCount(): number {
    return this.dropped;
  }

  /** Bytes waiting now (not counting the call on its way). */
  get bytesWaiting(): number {
    return this.waitingBytes;
  }

  add(item: T): void {
    const size = this.opts.size(item);
    if (this.waitingBytes + size > this.cap) {
      this.dropped++;
      const now = Date.now();
      if (now - this.lastLog >= (this.opts.logEveryMs ?? 1000)) {
        this.lastLog = now;
        (this.opts.log ?? ((l: string) => console.error(l)))(`[udp] 窗口处理不过来，已丢弃 ${this.dropped} 个数据包`);
      }
      return;
    }
    this.waiting.push(item);
    this.waitingBytes += size;
    if (!this.busy) void this.drain();
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.waiting.length) {
        const batch = this.waiting;
        this.waiting = [];
        this.waitingBytes = 0;
        await this.send(batch).catch(() => undefined);
      }
    } finally {
      this.busy = false;
    }
  }
}
