/** `npm start`: the development server on PORT (8080) and HOST (127.0.0.1), data in DB_PATH. */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import {
  DEFAULT_TOKEN_IDLE_DAYS,
  DEFAULT_TOKEN_LIFETIME_DAYS,
  DEFAULT_TOKENS_PER_USER,
  startServer,
} from "./app.ts";
import { publicAddress } from "./http/origin.ts";
import type { HostedService } from "./realtime/publisher.ts";
import { adminRoutesLine, closeOnSignals } from "./running.ts";

const DEFAULT_DEMO_PASSWORD = "demo";

/**
 * Text that is no number becomes NaN and fails the integer test below, while 0 lies inside the
 * accepted range.
 */
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
/**
 * From here on `||` is used, so a variable set to an empty text counts as unset and takes its
 * default.
 */
const host = process.env.HOST || "127.0.0.1";
const dbPath = process.env.DB_PATH || ".data/orvex-dev.sqlite";
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const adminToken = process.env.ADMIN_TOKEN || undefined;
const loginExKey = process.env.LOGIN_EX_KEY || undefined;

/** A number setting from the environment, its default when unset; the process ends on a wrong one. */
function numberSetting(
  name: string,
  fallback: number,
  valid: (value: number) => boolean,
  kind: string,
): number {
  // A set "0" is a non-empty text, so it reaches the check instead of being swapped for the
  // fallback: TOKEN_IDLE_DAYS=0 ends the process. "abc" becomes NaN, which fails each check passed
  // in here.
  const value = Number(process.env[name] || fallback);
  if (!valid(value)) {
    console.error(`${name} must be ${kind}, not "${process.env[name]}"`);
    process.exit(1);
  }
  return value;
}
const days = "a number of days above 0";
/**
 * Fractions pass for both day settings, so 0.5 means half a day; TOKENS_PER_USER further down
 * takes integers only.
 */
const tokenIdleDays = numberSetting("TOKEN_IDLE_DAYS", DEFAULT_TOKEN_IDLE_DAYS, (n) => n > 0, days);
const tokenLifetimeDays = numberSetting(
  "TOKEN_LIFETIME_DAYS",
  DEFAULT_TOKEN_LIFETIME_DAYS,
  (n) => n > 0,
  days,
);
const tokensPerUser = numberSetting(
  "TOKENS_PER_USER",
  DEFAULT_TOKENS_PER_USER,
  (n) => Number.isInteger(n) && n >= 1,
  "a whole number above 0",
);
let publicUrl: string | undefined;
// A throw from publicAddress ends the start with its message alone, without a stack trace.
try {
  publicUrl = process.env.PUBLIC_URL ? publicAddress(process.env.PUBLIC_URL) : undefined;
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const claimedSetting = process.env.DEMO_CLAIMED_LEADS;
/**
 * The test is on the text, where "0" is truthy, so a claimed count of 0 is kept apart from an
 * unset one. The later checks compare with undefined for the same reason.
 */
const demoClaimedLeads = claimedSetting ? Number(claimedSetting) : undefined;
if (demoClaimedLeads !== undefined && !(Number.isInteger(demoClaimedLeads) && demoClaimedLeads >= 0)) {
  console.error(`DEMO_CLAIMED_LEADS must be a whole number, not "${claimedSetting}"`);
  process.exit(1);
}

/**
 * A hosted Pusher-protocol service from REALTIME_APP_ID, REALTIME_KEY, REALTIME_SECRET and
 * REALTIME_HOST (all four, or none: then the built-in endpoint), REALTIME_PORT, REALTIME_TLS and
 * REALTIME_CLUSTER.
 */
function hostedRealtime(): HostedService | undefined {
  const names = ["REALTIME_APP_ID", "REALTIME_KEY", "REALTIME_SECRET", "REALTIME_HOST"] as const;
  // An empty variable counts as missing. With only REALTIME_KEY and REALTIME_HOST filled, the
  // message names REALTIME_APP_ID and REALTIME_SECRET and the process ends.
  const given = names.filter((name) => process.env[name]);
  if (given.length === 0) return undefined;
  if (given.length < names.length) {
    console.error(
      `A hosted realtime service needs ${names.join(", ")}; missing: ${names.filter((n) => !given.includes(n)).join(", ")}`,
    );
    process.exit(1);
  }
  const tlsSetting = process.env.REALTIME_TLS || "true";
  if (tlsSetting !== "true" && tlsSetting !== "false") {
    console.error(`REALTIME_TLS must be true or false, not "${tlsSetting}"`);
    process.exit(1);
  }
  const useTLS = tlsSetting === "true";
  // The default port follows the TLS choice, so REALTIME_TLS has to be read first. This `port` is
  // local and hides the server's own.
  const port = numberSetting(
    "REALTIME_PORT",
    useTLS ? 443 : 80,
    (n) => Number.isInteger(n) && n > 0 && n <= 65535,
    "a port number",
  );
  const cluster = process.env.REALTIME_CLUSTER || undefined;
  // The non-null assertions hold because a partly filled set has already ended the process above.
  return {
    appId: process.env.REALTIME_APP_ID!,
    key: process.env.REALTIME_KEY!,
    secret: process.env.REALTIME_SECRET!,
    host: process.env.REALTIME_HOST!,
    port,
    useTLS,
    ...(cluster ? { cluster } : {}),
  };
}
/**
 * Run before the data directory is made and the server started, so a wrong realtime setting leaves
 * nothing behind.
 */
const realtimeService = hostedRealtime();

// SQLite's in-memory database has no file and needs no directory. For the default path this makes
// ".data"; `recursive` also keeps an existing directory from being an error.
if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });

const server = await startServer({
  port,
  host,
  dbPath,
  demoPassword,
  adminToken,
  loginExKey,
  tokenIdleDays,
  tokenLifetimeDays,
  tokensPerUser,
  logger: false,
  ...(publicUrl ? { publicUrl } : {}),
  ...(demoClaimedLeads !== undefined ? { demoClaimedLeads } : {}),
  ...(realtimeService ? { realtimeService } : {}),
});
console.log(`Orvex development server at ${server.url}/`);
if (publicUrl) console.log(`Links in mails point at ${publicUrl}/ (PUBLIC_URL).`);
// A password set through the environment is not echoed into logs.
const passwordText = process.env.DEMO_PASSWORD
  ? "the password in DEMO_PASSWORD"
  : `password "${demoPassword}"`;
console.log(
  `Demo sign-in: team "demo", user "demo", ${passwordText} (also user "maria"; team "northwind", user "lena")`,
);
// Only host and port are printed; the key and the secret stay out of the log.
if (realtimeService)
  console.log(`Realtime events go to ${realtimeService.host}:${realtimeService.port} (REALTIME_HOST).`);
console.log(adminRoutesLine(adminToken));
closeOnSignals(server);
