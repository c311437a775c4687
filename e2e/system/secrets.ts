import type { Page } from "playwright-core";

/**
 * Gathers the secrets a run handles (given ones, and the access tokens and relay cookies that go over
 * the wire) and every address the terminal asked for, so that the logs and the addresses can be
 * searched for them afterwards.
 */
export class SecretWatch {
  private readonly secrets = new Map<string, string>();
  readonly urls: string[] = [];

  add(label: string, value: unknown): void {
    if (typeof value === "string" && value.length > 0 && !this.secrets.has(value))
      this.secrets.set(value, label);
  }

  get labels(): string[] {
    return [...new Set(this.secrets.values())].sort();
  }

  watch(page: Page, relayUrl: string): void {
    page.on("request", (request) => {
      this.urls.push(request.url());
      const body = request.postData();
      if (!body) return;
      try {
        const sent = JSON.parse(body) as {
          aToken?: unknown;
          cookie?: unknown;
          param?: { password?: unknown; otp?: unknown };
        };
        this.add("access token", sent.aToken);
        if (request.url().startsWith(relayUrl)) this.add("relay access value", sent.cookie);
        this.add("password", sent.param?.password);
        this.add("one-time code", sent.param?.otp);
      } catch {
        // Not JSON: nothing of ours.
      }
    });
    page.on("response", async (response) => {
      const url = response.url();
      const signIn = /\/api\/check_(waiter_login2?|admin_login)$/.test(url);
      if (!signIn && !url.startsWith(relayUrl)) return;
      try {
        const answer = (await response.json()) as { data?: { status?: unknown }; cookie?: unknown };
        if (signIn && typeof answer.data?.status === "string")
          this.add("access token", answer.data.status.split(":")[4]);
        if (!signIn) this.add("relay cookie", answer.cookie);
      } catch {
        // An answer that is not JSON carries no secret.
      }
    });
  }

  /** Each place a secret was found: which secret, in which source, and the line around it. */
  findIn(source: string, lines: readonly string[]): string[] {
    const found: string[] = [];
    for (const line of lines)
      for (const [value, label] of this.secrets) {
        // Short secrets (a PIN) count only as a whole number, not as digits inside a longer one.
        const at = value.length < 8 ? wholeAt(line, value) : line.indexOf(value);
        if (at >= 0) found.push(`${label} in ${source}: ${line.slice(Math.max(0, at - 60), at + 60)}`);
      }
    return found;
  }
}

function wholeAt(line: string, value: string): number {
  const pattern = new RegExp(
    `(?<![0-9A-Za-z])${value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?![0-9A-Za-z])`,
  );
  return line.search(pattern);
}
