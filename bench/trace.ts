import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";

/**
 * Where the main thread's time goes inside measured windows: a browser trace (the DevTools timeline
 * events), each event charged only with its own time (not its children's), summed by event name over
 * the windows. Style, layout and paint show as themselves; script shows as the task that ran it (event
 * dispatch, microtasks, timers, animation frames) with the function that the task called.
 */

interface SampledNode {
  id: number;
  callFrame: { functionName: string; scriptId: number | string; lineNumber?: number };
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      type?: string;
      scriptId?: number | string;
      startTime?: number;
      cpuProfile?: { nodes?: SampledNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

export interface Window {
  /** The event whose step the window measured; the breakdown is given per type. */
  type: string;
  start: number;
  end: number;
}

export interface TraceBreakdown {
  file?: string;
  /** One part per step type (the click of a tap, the key press of a key stroke, ...). */
  parts: TracePart[];
}

export interface TracePart {
  type: string;
  windows: number;
  /** Summed length of the windows, in ms. */
  windowMs: number;
  /** Own time by event name (script tasks with their function), the largest first, in ms over all windows. */
  rows: { name: string; ms: number }[];
  /** The sampled script functions' own time inside the windows, the largest first, in ms over all windows. */
  functions: { name: string; ms: number }[];
}

const CATEGORIES = [
  "devtools.timeline",
  "blink.user_timing",
  "v8",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-v8.cpu_profiler",
];
const CLOCK_MARK = "dorvel-bench-clock";

export interface Tracer {
  /** Ends the trace, keeps it in `file` (DevTools opens it), and sums it up over the windows. */
  stop(page: Page, windows: Window[], file: string): Promise<TraceBreakdown>;
  /** Ends the trace and gives, phase by phase, the median over the windows of each one's own time. */
  stopPhases(page: Page, windows: Window[]): Promise<PhaseSplit>;
}

export const PHASES = ["script", "style", "layout", "paint", "commit", "other"] as const;
export type Phase = (typeof PHASES)[number];

/** The median own time of each phase in one window, over the windows; `windows` is how many. */
export type PhaseSplit = { windows: number } & Record<Phase, number>;

const PHASE_OF: [RegExp, Phase][] = [
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|InvalidateLayout)$/,
    "style",
  ],
  [/^(Layout|LayoutShift|IntersectionObserverController::computeIntersections)$/, "layout"],
  [
    /^(PrePaint|Paint|PaintImage|UpdateLayerTree|Decode Image|ImageDecodeTask|RasterTask|PaintSetup)$/,
    "paint",
  ],
  [/^(Commit|Layerize|CompositeLayers|UpdateLayer|ActivateLayerTree)$/, "commit"],
  [
    /^(FunctionCall|EventDispatch|RunMicrotasks|TimerFire|FireAnimationFrame|EvaluateScript|v8\.|V8\.|MajorGC|MinorGC|GCEvent|BlinkGC|ParseHTML|HitTest|RequestAnimationFrame|XHRReadyStateChange)/,
    "script",
  ],
];

export function phaseOf(name: string): Phase {
  return PHASE_OF.find(([pattern]) => pattern.test(name))?.[1] ?? "other";
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0;
};

/**
 * Per window, the main thread's own time by phase (idle left out), then the median of each phase over
 * the windows of one step type: the type (a tap's press or its release) whose phases add up to the
 * most, as the figure is the longer of the two.
 */
export function phaseSplit(events: TraceEvent[], markTime: number, windows: Window[]): PhaseSplit {
  const types = [...new Set(windows.map((window) => window.type))];
  const splits = types.map((type) =>
    typeSplit(
      events,
      markTime,
      windows.filter((window) => window.type === type),
    ),
  );
  const total = (split: PhaseSplit) => PHASES.reduce((sum, phase) => sum + split[phase], 0);
  return splits.reduce(
    (largest, split) => (total(split) > total(largest) ? split : largest),
    typeSplit(events, markTime, []),
  );
}

function typeSplit(events: TraceEvent[], markTime: number, windows: Window[]): PhaseSplit {
  const perWindow = windows.map((window) => {
    const part = breakdownPart(events, markTime, window.type, [window], new Map());
    const split: Record<Phase, number> = { script: 0, style: 0, layout: 0, paint: 0, commit: 0, other: 0 };
    for (const row of part.rows)
      if (!row.name.startsWith("(main thread idle")) split[phaseOf(row.name)] += row.ms;
    return split;
  });
  const result = { windows: windows.length } as PhaseSplit;
  for (const phase of PHASES) result[phase] = median(perWindow.map((split) => split[phase]));
  return result;
}

export function formatPhases(split: PhaseSplit): string {
  return `where the own work goes, median of ${split.windows} traced steps (the longer of press and release): ${PHASES.map((phase) => `${phase} ${split[phase].toFixed(1)} ms`).join(", ")}`;
}

export async function startTrace(cdp: CDPSession): Promise<Tracer> {
  const events: TraceEvent[] = [];
  const onData = (message: { value: object[] }) => events.push(...(message.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordContinuously" },
    transferMode: "ReportEvents",
  });
  const end = async (page: Page) => {
    // A mark ties the page's clock to the trace's: its trace time less its page time is the offset.
    const markTime = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
    return markTime;
  };
  return {
    async stopPhases(page, windows) {
      return phaseSplit(events, await end(page), windows);
    },
    async stop(page, windows, file) {
      const markTime = await end(page);
      // The samples name scripts by id; the debugger lists every script of the page with its address.
      const scripts = new Map<string, string>();
      const onScript = (script: { scriptId: string; url: string }) => {
        if (script.url) scripts.set(script.scriptId, script.url.split("/").pop() ?? "");
      };
      cdp.on("Debugger.scriptParsed", onScript);
      await cdp.send("Debugger.enable");
      await cdp.send("Debugger.disable");
      cdp.off("Debugger.scriptParsed", onScript);
      writeFileSync(
        file,
        JSON.stringify({ traceEvents: events, benchWindows: windows, benchMarkTime: markTime }),
      );
      return { ...breakdown(events, markTime, windows, scripts), file };
    },
  };
}

function label(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === "FunctionCall" && data?.functionName)
    return `FunctionCall ${data.functionName} ${(data.url ?? "").split("/").pop()}:${(data.lineNumber ?? 0) + 1}`;
  if (event.name === "EventDispatch" && data?.type) return `EventDispatch ${data.type}`;
  return event.name;
}

export function breakdown(
  events: TraceEvent[],
  markTime: number,
  windows: Window[],
  scripts: Map<string, string>,
): TraceBreakdown {
  const types = [...new Set(windows.map((window) => window.type))];
  return {
    parts: types.map((type) =>
      breakdownPart(
        events,
        markTime,
        type,
        windows.filter((window) => window.type === type),
        scripts,
      ),
    ),
  };
}

function breakdownPart(
  events: TraceEvent[],
  markTime: number,
  type: string,
  windows: Window[],
  scripts: Map<string, string>,
): TracePart {
  const mark = events.find((event) => event.name === CLOCK_MARK);
  if (!mark) throw new Error("the trace lost its clock mark");
  const offset = mark.ts - markTime * 1000;
  const thread = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid);
  // Complete events, with begin and end pairs folded into them, ordered so that parents come first.
  const spans: { name: string; from: number; to: number }[] = [];
  const open: TraceEvent[] = [];
  for (const event of thread) {
    if (event.ph === "X" && event.dur !== undefined)
      spans.push({ name: label(event), from: event.ts, to: event.ts + event.dur });
    else if (event.ph === "B") open.push(event);
    else if (event.ph === "E") {
      const begin = open.pop();
      if (begin) spans.push({ name: label(begin), from: begin.ts, to: event.ts });
    }
  }
  spans.sort((a, b) => a.from - b.from || b.to - a.to);
  const clips = windows.map((window) => ({
    from: offset + window.start * 1000,
    to: offset + window.end * 1000,
  }));
  const own = new Map<string, number>();
  const charge = (name: string, from: number, to: number) => {
    for (const clip of clips) {
      const overlap = Math.min(to, clip.to) - Math.max(from, clip.from);
      if (overlap > 0) own.set(name, (own.get(name) ?? 0) + overlap);
    }
  };
  const stack: { name: string; to: number }[] = [];
  let cursor = 0;
  const popUntil = (time: number) => {
    while (stack.length > 0 && stack[stack.length - 1].to <= time) {
      const top = stack.pop()!;
      charge(top.name, cursor, top.to);
      cursor = top.to;
    }
  };
  for (const span of spans) {
    popUntil(span.from);
    if (stack.length > 0) charge(stack[stack.length - 1].name, cursor, span.from);
    cursor = span.from;
    // A span that outlasts its parent (clock rounding) is cut to it, so the stack stays nested.
    const parentEnd = stack.length > 0 ? stack[stack.length - 1].to : Number.POSITIVE_INFINITY;
    stack.push({ name: span.name, to: Math.min(span.to, parentEnd) });
  }
  popUntil(Number.POSITIVE_INFINITY);
  const windowUs = clips.reduce((sum, clip) => sum + (clip.to - clip.from), 0);
  const busyUs = [...own.values()].reduce((sum, us) => sum + us, 0);
  own.set("(main thread idle: waiting, or work off this thread)", Math.max(0, windowUs - busyUs));
  return {
    type,
    functions: sampledFunctions(events, mark, clips, scripts),
    windows: windows.length,
    windowMs: windowUs / 1000,
    rows: [...own.entries()]
      .map(([name, us]) => ({ name, ms: us / 1000 }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 30),
  };
}

/** The page thread's CPU samples (taken along with the trace) charged to their functions, inside the clips. */
function sampledFunctions(
  events: TraceEvent[],
  mark: TraceEvent,
  clips: { from: number; to: number }[],
  scripts: Map<string, string>,
): { name: string; ms: number }[] {
  const profile = events.find(
    (event) => event.name === "Profile" && event.pid === mark.pid && event.tid === mark.tid,
  );
  if (!profile?.args?.data?.startTime) return [];
  const nodes = new Map<number, string>();
  const own = new Map<string, number>();
  let time = profile.args.data.startTime;
  for (const chunk of events) {
    if (chunk.name !== "ProfileChunk" || chunk.pid !== mark.pid || chunk.id !== profile.id) continue;
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const { functionName, scriptId, lineNumber } = node.callFrame;
      const script = scripts.get(String(scriptId));
      nodes.set(
        node.id,
        `${functionName || "(anonymous)"}${script ? ` ${script}:${(lineNumber ?? 0) + 1}` : scriptId && scriptId !== "0" ? " (a script without address: the test driver's)" : ""}`,
      );
    }
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const from = time;
      time += deltas[i] ?? 0;
      const name = nodes.get(samples[i]) ?? "(unknown)";
      for (const clip of clips) {
        const overlap = Math.min(time, clip.to) - Math.max(from, clip.from);
        if (overlap > 0) own.set(name, (own.get(name) ?? 0) + overlap);
      }
    }
  }
  return [...own.entries()]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 20);
}

/** Several traces of the same figure as one: the windows and the times summed. */
export function mergeBreakdowns(traces: TraceBreakdown[]): TraceBreakdown {
  const parts = new Map<string, TracePart>();
  const add = (into: { name: string; ms: number }[], rows: { name: string; ms: number }[]) => {
    for (const row of rows) {
      const found = into.find((entry) => entry.name === row.name);
      if (found) found.ms += row.ms;
      else into.push({ ...row });
    }
  };
  for (const trace of traces)
    for (const part of trace.parts) {
      const into = parts.get(part.type) ?? {
        type: part.type,
        windows: 0,
        windowMs: 0,
        rows: [],
        functions: [],
      };
      into.windows += part.windows;
      into.windowMs += part.windowMs;
      add(into.rows, part.rows);
      add(into.functions, part.functions);
      parts.set(part.type, into);
    }
  for (const part of parts.values()) {
    part.rows.sort((a, b) => b.ms - a.ms);
    part.functions.sort((a, b) => b.ms - a.ms);
  }
  return { file: traces.at(-1)?.file, parts: [...parts.values()] };
}

export function formatBreakdown(key: string, trace: TraceBreakdown): string {
  const lines = [`Where the time of "${key}" goes (trace kept in ${trace.file}):`];
  for (const part of trace.parts) {
    const per = (ms: number) => ms / Math.max(1, part.windows);
    lines.push(
      `  from ${part.type} to the frame: ${part.windows} windows, ${per(part.windowMs).toFixed(1)} ms on average; own time of each event, per window:`,
    );
    for (const row of part.rows.slice(0, 15))
      lines.push(
        `    ${per(row.ms).toFixed(2).padStart(9)} ms ${((row.ms / part.windowMs) * 100).toFixed(1).padStart(5)} %  ${row.name}`,
      );
    if (part.functions.length > 0) lines.push("    sampled functions, own time per window:");
    for (const row of part.functions.slice(0, 12))
      lines.push(
        `    ${per(row.ms).toFixed(2).padStart(9)} ms ${((row.ms / part.windowMs) * 100).toFixed(1).padStart(5)} %  ${row.name}`,
      );
  }
  return lines.join("\n");
}
