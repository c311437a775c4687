// Entry point of `npm run bench`: runs the TypeScript benchmark through tsx, passing the options on.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", join(root, "bench", "terminal.ts"), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
process.exit(result.status ?? 1);
