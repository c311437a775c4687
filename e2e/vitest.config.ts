import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * The whole browser suite runs twice: against the reference server with its extensions switched off
 * (a server that speaks only the standard wire, where every screen, request and printout must be exactly
 * the standard one) and with them on. The servers of a run read `DORVEL_EXTENSIONS` (e2e/support).
 */
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: "forks",
    fileParallelism: true,
    // Each file drives its own Chromium, server and relay; the two runs share the workers.
    maxWorkers: Math.min(8, Math.max(4, availableParallelism())),
    projects: [
      { extends: true, test: { name: "standard server", env: { DORVEL_EXTENSIONS: "off" } } },
      { extends: true, test: { name: "extended server", env: { DORVEL_EXTENSIONS: "on" } } },
    ],
  },
});
