import { get, type IncomingMessage } from 'node:http';
import { onTestFinished } from 'vitest';

export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  retry?: string;
}

/** An answer as the tests read it: status, headers (lower-case names) and, unless a stream, body. */
export interface StreamAnswer {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
}

/** An open text/event-stream read as it arrives: its answer, then its events one by one. */
export class EventStreamReader {
  readonly events: StreamEvent[] = [];
  /** Comment lines (heartbeats) received. */
  comments = 0;
  ended = false;
  private buffer = '';
  private waiters: (() => void)[] = [];

  /** Without a body (a refusal, whose body the test reads itself) it has ended. */
  constructor(
    readonly response: StreamAnswer,
    body: IncomingMessage | null,
  ) {
    if (!body) {
      this.ended = true;
      return;
    }
    const decoder = new TextDecoder();
    body.on('data', (chunk: Buffer) => {
      this.buffer += decoder.decode(chunk, { stream: true });
      this.parse();
    });
    const ended = () => {
      this.ended = true;
      this.notify();
    };
    body.on('end', ended);
    body.on('close', ended);
    body.on('error', ended);
  }

  private parse() {
    for (let cut = this.buffer.indexOf('\n\n'); cut >= 0; cut = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      const event: StreamEvent = {};
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) {
          this.comments += 1;
          continue;
        }
        const colon = line.indexOf(':');
        const field = line.slice(0, colon) as keyof StreamEvent;
        event[field] = line.slice(colon + 1).replace(/^ /, '');
      }
      if (Object.keys(event).length > 0) this.events.push(event);
    }
    this.notify();
  }

  private notify() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Waits until `test` holds for what has arrived (or fails after `ms`). */
  async until(test: (reader: this) => boolean, ms = 5_000, what = 'the stream'): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test(this)) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Waited ${ms} ms for ${what}; got ${JSON.stringify(this.events)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Events with an `event:` kind other than the retry hint. */
  get kinds(): string[] {
    return this.events.flatMap((e) => (e.event ? [e.event] : []));
  }

  async untilKinds(count: number, ms?: number) {
    await this.until((r) => r.kinds.length >= count, ms, `${count} events`);
    return this.kinds;
  }
}

/**
 * Opens `path` under /api/ of a listening service on a connection of its own (no keep-alive:
 * nothing lingers to hold the service's close); it is cut after the test.
 */
export async function openStream(
  base: string,
  path: string,
  token: string | undefined,
  headers: Record<string, string> = {},
): Promise<EventStreamReader> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = get(
      new URL(`/api/${path}`, base),
      {
        agent: false,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      },
      resolve,
    );
    request.on('error', reject);
    onTestFinished(() => {
      request.destroy();
    });
  });
  const status = response.statusCode ?? 0;
  const answer: StreamAnswer = {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: (name) => {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : [value].flat().join(', ');
      },
    },
    json: async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of response) chunks.push(chunk as Buffer);
      return JSON.parse(Buffer.concat(chunks).toString()) as unknown;
    },
  };
  return new EventStreamReader(answer, answer.ok ? response : null);
}
