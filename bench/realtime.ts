/**
 * Realtime benchmark of the development server's Pusher-protocol endpoint: 1,000 clients
 * subscribed to one presence channel; each round triggers one event through the official
 * `pusher` SDK and times until the last client has it. Prints the median and 99th percentile
 * of those times, and the server's memory per connection (the server runs in its own process,
 * so the clients' memory is not counted).
 */
import { fork } from "node:child_process";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import Pusher from "pusher";
import { WebSocket } from "ws";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const CHANNEL = "presence-bench";
const here = dirname(fileURLToPath(import.meta.url));

interface Started {
  port: number;
  appId: string;
  appKey: string;
  appSecret: string;
}

const server = fork(join(here, "realtimeServer.ts"), [], {
  execArgv: ["--import", "tsx", "--expose-gc"],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const nextMessage = <T>(): Promise<T> =>
  new Promise((resolve) => server.once("message", (m) => resolve(m as T)));
const memory = async (): Promise<NodeJS.MemoryUsage> => {
  const reply = nextMessage<{ memory: NodeJS.MemoryUsage }>();
  server.send("memory");
  return (await reply).memory;
};

const started = await nextMessage<Started>();
const sdk = new Pusher({
  appId: started.appId,
  key: started.appKey,
  secret: started.appSecret,
  host: "127.0.0.1",
  port: String(started.port),
  useTLS: false,
});

/** Round number → how many clients have its event, and its resolve. */
const pending = new Map<number, { left: number; done: () => void }>();

function connect(index: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${started.port}/app/${started.appKey}?protocol=7&client=js&version=8.6.0`,
    );
    socket.on("error", reject);
    socket.on("message", (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; data?: string };
      if (frame.event === "pusher:connection_established") {
        const { socket_id } = JSON.parse(frame.data ?? "{}") as { socket_id: string };
        const signed = sdk.authorizeChannel(socket_id, CHANNEL, {
          user_id: String(index),
          user_info: { name: `User ${index}` },
        });
        socket.send(JSON.stringify({ event: "pusher:subscribe", data: { channel: CHANNEL, ...signed } }));
      } else if (frame.event === "pusher_internal:subscription_succeeded") {
        resolve(socket);
      } else if (frame.event === "bench") {
        const { round } = JSON.parse(frame.data ?? "{}") as { round: number };
        const waiting = pending.get(round);
        if (waiting && --waiting.left === 0) waiting.done();
      }
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const before = await memory();
const sockets: WebSocket[] = [];
// In batches, as phones coming online do; every join is told to the members already there.
for (let i = 0; i < CLIENTS; i += 50) {
  const batch = [];
  for (let j = i; j < Math.min(CLIENTS, i + 50); j++) batch.push(connect(j));
  sockets.push(...(await Promise.all(batch)));
}
await new Promise((resolve) => setTimeout(resolve, 500));
const after = await memory();

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const everyone = new Promise<void>((done) => pending.set(round, { left: CLIENTS, done }));
  const start = performance.now();
  await sdk.trigger(CHANNEL, "bench", { round });
  await everyone;
  times.push(performance.now() - start);
  pending.delete(round);
}
times.sort((a, b) => a - b);

const perConnection = (field: "heapUsed" | "rss") => (after[field] - before[field]) / CLIENTS / 1024;
console.log(`Realtime endpoint, ${CLIENTS} clients on one presence channel, ${ROUNDS} events:`);
console.log(
  `  trigger to last client: median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
);
console.log(
  `  server memory per connection: ${perConnection("heapUsed").toFixed(1)} KiB heap, ${perConnection("rss").toFixed(1)} KiB resident`,
);

for (const socket of sockets) socket.terminate();
server.send("stop");
