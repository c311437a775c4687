import { writeFileSync } from "node:fs";
import { basename } from "node:path";
import type { CDPSession } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileSummary {
  file: string;
  totalMs: number;
  /** Self time by function, the largest first. */
  functions: { name: string; where: string; selfMs: number; share: number }[];
}

export interface Profiler {
  stop(file: string): Promise<ProfileSummary>;
}

/** Sums a CPU profile up by function: where the page's main thread spent its time, itself. */
export function summarizeProfile(profile: CpuProfile, file: string, top = 25): ProfileSummary {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, { name: string; where: string; us: number }>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byNode.get(samples[i]);
    if (!node) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const where = url ? `${basename(url)}:${lineNumber + 1}:${columnNumber + 1}` : "";
    const key = `${functionName}@${where}`;
    const entry = self.get(key) ?? { name: functionName || "(anonymous)", where, us: 0 };
    // A delta is the time from the previous sample to this one; it is charged to this sample's function.
    entry.us += Math.max(0, deltas[i] ?? 0);
    self.set(key, entry);
  }
  const totalUs = [...self.values()].reduce((sum, entry) => sum + entry.us, 0);
  const functions = [...self.values()]
    .sort((a, b) => b.us - a.us)
    .slice(0, top)
    .map((entry) => ({
      name: entry.name,
      where: entry.where,
      selfMs: entry.us / 1000,
      share: totalUs > 0 ? entry.us / totalUs : 0,
    }));
  return { file, totalMs: totalUs / 1000, functions };
}

/** Samples the page's main thread every 100 µs until `stop`, which keeps the profile for DevTools. */
export async function startProfiler(cdp: CDPSession): Promise<Profiler> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  return {
    async stop(file) {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      await cdp.send("Profiler.disable");
      writeFileSync(file, JSON.stringify(profile));
      return summarizeProfile(profile, file);
    },
  };
}

export function formatProfile(summary: ProfileSummary): string {
  const lines = [`CPU profile (${summary.totalMs.toFixed(0)} ms sampled), kept in ${summary.file}:`];
  for (const entry of summary.functions)
    lines.push(
      `  ${entry.selfMs.toFixed(1).padStart(8)} ms ${(entry.share * 100).toFixed(1).padStart(5)} %  ${entry.name}  ${entry.where}`,
    );
  return lines.join("\n");
}
