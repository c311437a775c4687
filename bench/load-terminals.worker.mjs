// A worker thread of the load benchmark: the TypeScript of its terminals (`load-terminals.ts`), loaded
// through tsx, which a worker thread does not inherit from the process that started it.
import { tsImport } from "tsx/esm/api";

await tsImport("./load-terminals.ts", import.meta.url);
