/*
 * Runs `kotSenderName` over a table of headings, with the server's offer on or off, against the
 * expected name; "Front Kiosk" is the signed-in user throughout.
 */
import { describe, expect, it } from "vitest";
import { kotSenderName, type SentKotHeader } from "./kot-sender.ts";

/**
 * `extra` is loosely typed and spread last, so a case can add the member, leave it out or give it
 * a non-string such as 7.
 */
const kot = (extra: Record<string, unknown> = {}): SentKotHeader => ({
  kot_id: 3,
  kot_no: "12",
  kot_date: "2024-05-01 19:02:11",
  ...extra,
});

describe("the name in a KOT heading", () => {
  it.each([
    ["the sender, where the server names it", kot({ kot_stfname: "Arjun Mehta" }), true, "Arjun Mehta"],
    [
      "the signed-in user, where the server does not offer it",
      kot({ kot_stfname: "Arjun Mehta" }),
      false,
      "Front Kiosk",
    ],
    ["the signed-in user, for a heading without the member", kot(), true, "Front Kiosk"],
    ["the signed-in user, for a member that is no text", kot({ kot_stfname: 7 }), true, "Front Kiosk"],
    ["nothing, for a sender the server no longer knows", kot({ kot_stfname: "" }), true, ""],
  ])("is %s", (_case, heading, offered, shown) => {
    expect(kotSenderName(heading, "Front Kiosk", offered)).toBe(shown);
  });
});
