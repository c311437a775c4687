/**
 * For tests: a load balancer without affinity in front of several servers of one restaurant. Each
 * request goes to the next server in turn, with the client's address in `X-Forwarded-For` (the servers
 * trust it as their proxy, `DORVEL_TRUSTED_PROXIES=127.0.0.1`); answers, event streams included, are
 * passed back as they come.
 *
 * Entry point: `roundRobin`.
 */
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

export interface RoundRobin {
  url: string;
  apiUrl: string;
  /** Requests handed to each server so far, in the order the servers were given. */
  served: number[];
  close(): Promise<void>;
}

export async function roundRobin(targets: readonly string[]): Promise<RoundRobin> {
  let turn = 0;
  const served = targets.map(() => 0);
  const proxy = createServer((incoming, outgoing) => {
    const index = turn++ % targets.length;
    served[index]++;
    const target = new URL(targets[index]);
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, "x-forwarded-for": incoming.socket.remoteAddress ?? "" },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    // A client that leaves (a stream it closed) leaves the server too.
    outgoing.on("close", () => upstream.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    url,
    apiUrl: `${url}/api/`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
