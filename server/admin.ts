/**
 * Command line for the server's admin routes, for demos and tests:
 *
 *   ADMIN_TOKEN=secret npm run admin -- waiting-lead [--team demo] [--queue 1] [--service 11] [--name "Ana Sá"]
 *   ADMIN_TOKEN=secret npm run admin -- revoke-tokens --team demo --user demo
 *   ADMIN_TOKEN=secret npm run admin -- team-limit --team demo --limit 5
 *   ADMIN_TOKEN=secret npm run admin -- drop-realtime [--accept false|true]
 *   ADMIN_TOKEN=secret npm run admin -- team-event --team demo --event news/created --data '{"id":1}'
 *
 * The server address comes from ORVEX_URL (default http://127.0.0.1:$PORT, PORT default 8080).
 */

const COMMANDS: Record<string, (options: Map<string, string>) => Record<string, unknown>> = {
  "waiting-lead": (options) => {
    const body: Record<string, unknown> = {};
    if (options.has("team")) body.team = options.get("team");
    if (options.has("queue")) body.queue = Number(options.get("queue"));
    if (options.has("service")) body.service = Number(options.get("service"));
    if (options.has("name")) body.payload = { name: options.get("name") };
    return body;
  },
  "revoke-tokens": (options) => ({ team: options.get("team") ?? "demo", user: options.get("user") }),
  "team-limit": (options) => ({ team: options.get("team") ?? "demo", limit: Number(options.get("limit")) }),
  "drop-realtime": (options) => (options.has("accept") ? { accept: options.get("accept") === "true" } : {}),
  "team-event": (options) => ({
    team: options.get("team") ?? "demo",
    event: options.get("event"),
    data: options.has("data") ? JSON.parse(options.get("data")!) : {},
  }),
};

function usage(): never {
  console.error(`usage: npm run admin -- <${Object.keys(COMMANDS).join("|")}> [--option value ...]`);
  process.exit(2);
}

function parseOptions(args: string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    const value = args[i + 1];
    if (!name.startsWith("--") || value === undefined) usage();
    options.set(name.slice(2), value);
  }
  return options;
}

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command || !Object.hasOwn(COMMANDS, command)) usage();
  const token = process.env.ADMIN_TOKEN;
  if (!token) {
    console.error("ADMIN_TOKEN is not set: use the token the server was started with.");
    return 2;
  }
  const base = (process.env.ORVEX_URL || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/+$/, "");
  const body = COMMANDS[command]!(parseOptions(rest));
  try {
    const response = await fetch(`${base}/admin/${command}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": token },
      body: JSON.stringify(body),
    });
    console.log(await response.text());
    return response.ok ? 0 : 1;
  } catch (error) {
    console.error(`Could not reach ${base}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
