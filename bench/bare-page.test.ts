/*
 * Checks the pipe's framing in both directions. The table feeds a fresh MessageReader chunks cut
 * at awkward places and compares the texts it gives back, in order; the last test passes an
 * encoded message through a reader and parses it again. No browser runs: the bytes are built by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { encodeMessage, MessageReader } from "./bare-page.ts";

const bytes = (text: string) => Buffer.from(text, "utf8");
/**
 * Three bytes in UTF-8, so a cut after the first leaves two for the next chunk.
 */
const rupee = bytes("₹");

describe("the browser pipe's messages", () => {
  it.each([
    { name: "one message in one chunk", chunks: [bytes('{"id":1}\0')], messages: ['{"id":1}'] },
    {
      name: "two messages in one chunk",
      chunks: [bytes('{"id":1}\0{"id":2}\0')],
      messages: ['{"id":1}', '{"id":2}'],
    },
    {
      name: "one message over three chunks",
      chunks: [bytes('{"i'), bytes('d":'), bytes("3}\0")],
      messages: ['{"id":3}'],
    },
    {
      name: "a message ending in the chunk where the next one begins",
      chunks: [bytes('{"id":1}\0{"id"'), bytes(":2}\0")],
      messages: ['{"id":1}', '{"id":2}'],
    },
    {
      name: "the end marker alone in its chunk",
      chunks: [bytes('{"id":4}'), bytes("\0")],
      messages: ['{"id":4}'],
    },
    {
      name: "a character whose bytes are split between chunks",
      chunks: [
        Buffer.concat([bytes('{"text":"'), rupee.subarray(0, 1)]),
        Buffer.concat([rupee.subarray(1), bytes('"}\0')]),
      ],
      messages: ['{"text":"₹"}'],
    },
    { name: "a message not ended yet", chunks: [bytes('{"id":5}')], messages: [] },
  ])("$name", ({ chunks, messages }) => {
    const reader = new MessageReader();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(messages);
  });

  it("sends a NUL inside a text escaped, so that only the end marker is one", () => {
    const message = { id: 7, method: "Runtime.evaluate", params: { expression: "'a\0b' + '₹'" } };
    const encoded = encodeMessage(message);
    expect(encoded.indexOf(0)).toBe(encoded.length - 1);
    expect(new MessageReader().push(encoded).map((text) => JSON.parse(text))).toEqual([message]);
  });
});
