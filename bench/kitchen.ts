/**
 * `npm run bench:kitchen`: the kitchen display's figures. A build of the terminal, the reference
 * server with the demo restaurant behind a fault proxy (so that it can be cut), and the print relay
 * (so that it can be restarted), all on ephemeral ports of 127.0.0.1; Chromium for a waiter's tablet
 * and a kitchen television. Prints a table and writes bench/kitchen-results.json.
 *
 *   KOT tap to card           under 500 ms at the 95th percentile
 *   bump to waiter's notice   under 2 s at the 95th percentile
 *   soak                      1,000 tickets from three terminals, the relay restarted twice and the
 *                             server cut once: no card lost, none shown twice, each printed once
 *
 * Options: --quick (fewer runs and 200 tickets, for trying the harness).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";
import { type FaultProxy, startFaultProxy } from "../e2e/support/fault-proxy.ts";
import { type RunningRelay, readSpool, startRelay } from "../relay/relay.ts";
import { type RunningServer, startServer } from "../server/app.ts";
import { readSettings } from "../server/settings.ts";
import { calibrate } from "./calibrate.ts";
import { measureKitchenLatency } from "./kitchen-latency.ts";
import { type SoakResult, soakKitchen } from "./kitchen-soak.ts";
import { type Figure, formatTable, judge, summarize } from "./stats.ts";

const ROOT = join(import.meta.dirname, "..");
const quick = process.argv.includes("--quick");

function build(outDir: string): void {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("the terminal could not be built");
}

/** A screen's pass at the relay, as a station screen gets it with the kitchen code. */
async function screenPass(relayUrl: string, code: string): Promise<string> {
  const answer = await fetch(`${relayUrl}/kitchen/api/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ code }),
  });
  if (!answer.ok) throw new Error(`the kitchen code was refused (${answer.status})`);
  return answer.headers.get("set-cookie")?.split(";")[0] ?? "";
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), "dorvel-bench-kitchen-"));
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let relay: RunningRelay | undefined;
  let proxy: FaultProxy | undefined;
  try {
    const dist = join(work, "dist");
    console.log("Building the terminal ...");
    build(dist);
    proxy = await startFaultProxy();
    const relayDir = join(work, "relay");
    const relayOptions = { dataDir: relayDir, origins: [proxy.url], extensions: true };
    relay = await startRelay({ port: 0, ...relayOptions });
    const relayPort = relay.port;
    server = await startServer({
      port: 0,
      dbFile: join(work, "server", "restaurant.db"),
      seed: "demo",
      distDir: dist,
      settings: {
        relayHost: `127.0.0.1:${relayPort}`,
        relayAuth: relay.accessValue,
        terminalHosting: proxy.url,
      },
    });
    proxy.target = server.url;
    const kitchenCode = relay.kitchenCode ?? "";
    const site = { url: proxy.url, relayUrl: relay.url, kitchenCode };

    browser = await launchBrowser();
    const calibration = await calibrate(browser);
    console.log(
      `The waiter's tablet: the processor slowed ${calibration.rate}× (index ${calibration.index})`,
    );
    const runs = quick ? 8 : 40;
    console.log(`KOT tap to card and bump to notice, ${runs} runs ...`);
    const latency = await measureKitchenLatency(browser, site, { runs, cpuSlowdown: calibration.rate });
    const figures: Figure[] = [
      {
        key: "kot-to-card",
        name: "KOT tap to card on the station screen",
        unit: "ms",
        summary: summarize(latency.tapToCard),
        goal: { text: "< 500 ms (p95)", limit: 500, on: "p95" },
        notes: [`the waiter's tablet slowed ${calibration.rate}×; the station screen at full speed`],
      },
      {
        key: "bump-to-notice",
        name: "Bump to the waiter's ready notice",
        unit: "ms",
        summary: summarize(latency.bumpToNotice),
        goal: { text: "< 2 s (p95)", limit: 2000, on: "p95" },
      },
    ];

    const target = quick ? 200 : 1000;
    console.log(`Soak: ${target} tickets from three terminals ...`);
    const pass = await screenPass(relay.url, kitchenCode);
    const soak: SoakResult = await soakKitchen(
      {
        apiUrl: `${proxy.url}/api/`,
        hosting: proxy.url,
        relayHost: `127.0.0.1:${relayPort}`,
        pin: readSettings().demoPin,
        restartRelay: async () => {
          await relay?.close();
          relay = await startRelay({ port: relayPort, ...relayOptions });
        },
        cutServer: () => {
          const rule = proxy!.fail(/^\/api\//, { kind: "stopped" });
          return () => rule.remove();
        },
        cards: async () => {
          const answer = await fetch(`${relay!.url}/kitchen/api/state`, { headers: { cookie: pass } });
          return ((await answer.json()) as { cards: { station: string; key: string }[] }).cards;
        },
        printed: async (printer) => (await readSpool(relayDir, printer)).length,
      },
      { tickets: target },
    );

    const judged = figures.map(judge);
    console.log(`\n${formatTable(judged)}\n`);
    const soakMet =
      soak.lost === 0 &&
      soak.shownTwice === 0 &&
      soak.unexpected === 0 &&
      soak.printedWrong.length === 0 &&
      soak.printFailures.length === 0 &&
      soak.tickets >= target;
    console.log(
      [
        `Soak: ${soak.tickets} tickets of ${soak.kots} KOTs (${soak.offlineKots} taken while the server was cut) in ${soak.seconds} s`,
        `  cards lost ${soak.lost}, shown twice ${soak.shownTwice}, not sent ${soak.unexpected}`,
        `  printouts: ${soak.printedWrong.length === 0 ? "each ticket printed once" : soak.printedWrong.join("; ")}`,
        `  print failures told: ${soak.printFailures.length}; jobs sent again after a lost answer: ${soak.resends}`,
        `  ${soakMet ? "met" : "MISSED"}`,
      ].join("\n"),
    );
    writeFileSync(
      join(ROOT, "bench", "kitchen-results.json"),
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          quick,
          seconds: Math.round((Date.now() - started) / 1000),
          cpuSlowdown: calibration.rate,
          figures: judged,
          samples: latency,
          soak: { ...soak, met: soakMet },
        },
        null,
        2,
      )}\n`,
    );
    process.exitCode = judged.every((figure) => figure.met) && soakMet ? 0 : 1;
  } finally {
    await Promise.allSettled([browser?.close(), server?.close(), relay?.close(), proxy?.close()]);
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  // The soak's terminals keep listening for news of a relay that is gone; the run is over.
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
