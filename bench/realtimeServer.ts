/**
 * The development server alone in its own process, for the realtime benchmark: it reports its
 * address and realtime keys once it listens, and its memory on request (after a collection).
 */
import { buildApp } from "../server/app.ts";

const { app, db } = buildApp({ dbPath: ":memory:" });
await app.listen({ port: 0, host: "127.0.0.1" });
const setting = (key: string) =>
  (db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string }).value;
const address = app.server.address() as { port: number };

process.on("message", (message) => {
  if (message === "memory") {
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ memory: process.memoryUsage() });
  } else if (message === "stop") {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({
  port: address.port,
  appId: setting("websockets_app_id"),
  appKey: setting("websockets_app_key"),
  appSecret: setting("websockets_app_secret"),
});
