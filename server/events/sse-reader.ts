/**
 * Reads a server-sent event stream as a client outside a browser does (tests and the load benchmark):
 * each message with its event name and data; comment lines are passed over.
 *
 * Entry point: `readEventStream`.
 */

export interface StreamMessage {
  event: string;
  data: string;
}

export interface StreamHandlers {
  onMessage(message: StreamMessage): void;
}

/** Reads until the stream ends (resolves) or fails (rejects); messages are handed over as they come. */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  handlers: StreamHandlers,
): Promise<void> {
  const decoder = new TextDecoder();
  let rest = "";
  let event = "";
  let data: string[] = [];
  const line = (text: string) => {
    if (text === "") {
      if (data.length > 0) handlers.onMessage({ event: event || "message", data: data.join("\n") });
      event = "";
      data = [];
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? "" : text.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
  };
  for await (const chunk of body) {
    rest += decoder.decode(chunk, { stream: true });
    const lines = rest.split(/\r\n|\r|\n/);
    rest = lines.pop() ?? "";
    for (const text of lines) line(text);
  }
}
