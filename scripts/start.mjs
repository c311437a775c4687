// Builds the terminal when needed and serves it with the reference server and print relay.
import { spawn, spawnSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");
if (!existsSync(join(dist, "index.html"))) {
  const built = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// The reference print relay on 127.0.0.1:8080 with the demo spool printers; its job viewer is at /jobs.
const relay = spawn(
  process.execPath,
  ["--import", "tsx", "relay/main.ts", "--port", "8080", "--data", join(root, "relay", "data")],
  { cwd: root, stdio: "inherit" },
);
process.on("exit", () => relay.kill());
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};
createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
  const file = normalize(join(dist, path === "/" ? "index.html" : path));
  if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
}).listen(8750, () => console.log("Dorvel POS terminal: http://localhost:8750"));
