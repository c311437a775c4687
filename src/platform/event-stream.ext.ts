/**
 * A server-sent event stream behind one seam, so that tests drive a stream of their own. The browser's
 * `EventSource` would try again by itself on a failure with the same address; the terminal's streams
 * open with a ticket that serves once, so a failure here closes the stream and the caller decides.
 */

export interface EventStreamHandlers {
  /** A message of one of the named events arrived, with its data. */
  onMessage(event: string, data: string): void;
  /** The stream could not be opened, or it ended or broke; it is closed already. */
  onEnd(): void;
}

export interface EventStream {
  close(): void;
}

export type OpenEventStream = (
  url: string,
  events: readonly string[],
  handlers: EventStreamHandlers,
) => EventStream;

export const browserEventStream: OpenEventStream = (url, events, handlers) => {
  const source = new EventSource(url);
  let open = true;
  const end = () => {
    if (!open) return;
    open = false;
    source.close();
    handlers.onEnd();
  };
  for (const name of events)
    source.addEventListener(name, (event) => {
      if (open) handlers.onMessage(name, String((event as MessageEvent).data));
    });
  source.addEventListener("error", end);
  return {
    close: () => {
      open = false;
      source.close();
    },
  };
};

/** A stream a test feeds by hand. */
export class FakeEventStreams {
  readonly opened: { url: string; handlers: EventStreamHandlers; closed: boolean }[] = [];

  readonly open: OpenEventStream = (url, _events, handlers) => {
    const entry = { url, handlers, closed: false };
    this.opened.push(entry);
    return {
      close: () => {
        entry.closed = true;
      },
    };
  };

  get last() {
    return this.opened.at(-1);
  }

  /** A message on the newest stream, unless it was closed. */
  send(event: string, data: unknown): void {
    const entry = this.last;
    if (entry && !entry.closed) entry.handlers.onMessage(event, JSON.stringify(data));
  }

  /** The newest stream breaks. */
  drop(): void {
    const entry = this.last;
    if (entry && !entry.closed) {
      entry.closed = true;
      entry.handlers.onEnd();
    }
  }
}
