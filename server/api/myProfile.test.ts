// @vitest-environment node
import { deflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { avatarPng } from "../data/avatarPng.ts";
import { post, signIn } from "../testSupport.ts";
import { MAX_LIVE_RESETS, PASSWORD_RESET_LIFETIME_MS, pngFromDataAddress } from "./myProfile.ts";

let app: ReturnType<typeof buildApp>["app"];
let token: string;
let outbox: string[];

beforeEach(async () => {
  outbox = [];
  // Each build gets its own in-memory database, so nothing a test stores reaches the next one. The
  // callback reads `outbox` when a message arrives, which is why swapping in a new array above is
  // enough to start empty.
  app = buildApp({ dbPath: ":memory:", outbox: (message) => outbox.push(message) }).app;
  token = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The test's own fields are spread last, so they win over the defaults. `app` and `token` are read
 * at call time and so belong to the server built for the running test.
 */
const call = (fields: Record<string, string>) =>
  post(app, "/eu1/api/", { account_key: "demo", token, version: "3", ...fields });

/**
 * Entry n is the byte n put through eight shift steps, with the polynomial mixed in whenever a 1
 * bit falls out. For n = 128, seven plain shifts leave 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero turns -306674912 back into
  // 3988292384.
  return c >>> 0;
});

/**
 * The CRC-32 that PNG chunks carry: it starts from all ones and is inverted at the end, so empty
 * input gives 0. The result must be unsigned, since `writeUInt32BE` throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255 even when `c` has become negative through the XOR.
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data. An empty IEND therefore declares length 0 but takes 12 bytes, and a 13-byte IHDR takes
 * 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real grey RGB PNG of the given size. */
function png(width: number, height: number): Buffer {
  // The three bytes left at zero stand for the standard compression, the standard filtering and no
  // interlacing. Bit depth 8 with colour type 2 means three bytes per pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // A row is one filter byte plus three bytes per pixel, so an 8 × 8 picture takes 25 × 8 = 200
  // bytes before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x80);
  // The fill also put 0x80 in the filter bytes, which is no valid filter type; 0 means the row is
  // stored unfiltered.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const dataAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString("base64")}`;

describe("profile details", () => {
  it("keep the changed details and merge preference parts over the stored ones", async () => {
    const before = await call({ action: "user_profile_load" });
    expect(before).toMatchObject({ status: "ok", username: "demo", fullname: "Alex Martins" });
    expect(before.user_data.photo).toMatch(/\/media\/profile\/[0-9a-f]{32}\.png$/);

    // `photo` is among the parts the server skips when merging, so the script address sent here
    // must leave the stored picture as it was.
    const update = await call({
      action: "user_profile_update",
      fullname: "Alexandra Martins",
      user_data_parts: JSON.stringify({
        phone: "+351 900 000 000",
        landing_title: "Hello",
        photo: "javascript:x",
      }),
    });
    expect(update.status).toBe("ok");
    // A sort preference written later through the same parts does not drop the others.
    await call({ action: "user_profile_update", user_data_parts: JSON.stringify({ sort_pref: "name" }) });

    const after = await call({ action: "user_profile_load" });
    expect(after.fullname).toBe("Alexandra Martins");
    expect(after.email).toBe("alex.martins@orvex.example");
    // `uisb` is not sent by this test, so finding it here shows that the merge kept entries that
    // were stored before.
    expect(after.user_data).toMatchObject({
      phone: "+351 900 000 000",
      landing_title: "Hello",
      sort_pref: "name",
      uisb: 2,
      photo: before.user_data.photo,
    });
  });

  // Details among the parts count when the top-level field is missing. A blank name is dropped
  // there, so the stored one stays, while an empty e-mail is passed on and overwrites the old
  // address.
  it("clear the e-mail sent empty among the parts, and never store an empty name", async () => {
    await call({
      action: "user_profile_update",
      user_data_parts: JSON.stringify({ fullname: "", email: "", phone: "1234" }),
    });
    const after = await call({ action: "user_profile_load" });
    expect(after).toMatchObject({ fullname: "Alex Martins", email: "" });
    expect(after.user_data).not.toHaveProperty("email");
    expect(after.user_data).not.toHaveProperty("fullname");
  });

  // "[1,2]" is valid JSON but not a record, and "{" does not parse at all. The blob of 20,000
  // characters exceeds the limit of 16 × 1024 = 16,384 for the whole merged record, not for the
  // sent parts alone.
  it.each([
    [{ user_data_parts: "[1,2]" }, /JSON record/],
    [{ user_data_parts: "{" }, /JSON record/],
    [{ fullname: "<b>Bold</b> Name" }, /name is not valid/],
    [{ user_data_parts: JSON.stringify({ blob: "x".repeat(20000) }) }, /too large/],
  ])("refuse %j", async (fields, msg) => {
    const answer = await call({ action: "user_profile_update", ...fields });
    expect(answer.status).toBe("fail");
    expect(answer.msg).toMatch(msg);
  });

  it("answer a missing token with status login", async () => {
    // Goes through `post` directly, because `call` would add the token.
    const answer = await post(app, "/eu1/api/", { action: "user_profile_load", account_key: "demo" });
    expect(answer.status).toBe("login");
  });
});

describe("profile picture", () => {
  it("of a demo user is a PNG served from this server like an uploaded one", async () => {
    const profile = await call({ action: "user_profile_load" });
    const address = new URL(profile.user_data.photo);
    expect(address.pathname).toMatch(/^\/media\/profile\/[0-9a-f]{32}\.png$/);
    // `inject` takes the path alone; the profile hands the picture out as an absolute address,
    // which is why it was parsed first.
    const served = await app.inject({ method: "GET", url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // The width stands at byte 16 of a PNG: 8 bytes of signature, 4 of chunk length and 4 of chunk
    // type come before it.
    expect(served.rawPayload.readUInt32BE(16)).toBe(128);
    expect(served.rawPayload.equals(avatarPng("AM", "#2f6f9f"))).toBe(true);
  });

  it("is stored, served from this server and named in the profile", async () => {
    const upload = await call({
      action: "user_upload_profile_picture",
      imagedata: dataAddress(png(256, 256)),
    });
    expect(upload.status).toBe("ok");
    const profile = await call({ action: "user_profile_load" });
    const address = new URL(profile.user_data.photo);
    expect(address.pathname).toMatch(/^\/media\/profile\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: "GET", url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // `png` gives the same bytes for the same size, so building the picture again is enough to
    // show that it was stored unchanged.
    expect(served.rawPayload.equals(png(256, 256))).toBe(true);

    // A new upload replaces the old picture.
    await call({ action: "user_upload_profile_picture", imagedata: dataAddress(png(128, 128)) });
    // An upload draws a new random name, so the second picture has a path of its own and the first
    // address can be checked for being gone.
    expect((await app.inject({ method: "GET", url: address.pathname })).statusCode).toBe(404);
  });

  // The cases follow the order of the checks. 1,500,000 characters exceed the cap of 1,398,166,
  // which is tested before the pattern. The JPEG case holds real PNG bytes, so its label alone
  // refuses it. The picture with a wrong first chunk has 8 + 25 = 33 bytes, the least accepted,
  // and declares length 13, leaving the chunk type as the one thing wrong. The last size check
  // refuses a width of 2000 against a limit of 1024.
  it.each([
    ["a JPEG data address", `data:image/jpeg;base64,${png(8, 8).toString("base64")}`, /PNG data address/],
    ["a PNG without its signature", dataAddress(png(8, 8).subarray(8)), /not a PNG/],
    [
      "a PNG whose first chunk is not the header",
      dataAddress(Buffer.concat([png(8, 8).subarray(0, 8), chunk("IDAT", Buffer.alloc(13))])),
      /not a PNG/,
    ],
    ["a picture larger than 1024 pixels", dataAddress(png(2000, 1)), /size is not accepted/],
    ["text over the size cap", `data:image/png;base64,${"A".repeat(1_500_000)}`, /too large/],
    ["an address with a script", "javascript:alert(1)", /PNG data address/],
  ])("refuses %s", (_name, address, msg) => {
    const result = pngFromDataAddress(address);
    expect(typeof result).toBe("string");
    expect(result).toMatch(msg);
  });

  it("answers a refused picture with fail and keeps the old one", async () => {
    const before = await call({ action: "user_profile_load" });
    // "AAAA" fits the address pattern but decodes to three bytes, so it is refused as no PNG
    // before anything is saved.
    const answer = await call({
      action: "user_upload_profile_picture",
      imagedata: "data:image/png;base64,AAAA",
    });
    expect(answer.status).toBe("fail");
    const profile = await call({ action: "user_profile_load" });
    expect(profile.user_data.photo).toBe(before.user_data.photo);
  });
});

describe("forgotten password", () => {
  const forgot = (account_key: string, username: string) =>
    post(app, "/public/api/", { action: "password_forgot", version: "3", account_key, username });

  it("answers the same for unknown teams and users, and records a link only for a real one", async () => {
    const answers = [
      await forgot("demo", "nobody"),
      await forgot("nosuchteam", "demo"),
      await forgot("demo", "demo"),
    ];
    // Equal answers collapse into one entry of the set, so a set of one shows that the three
    // cannot be told apart.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ status: "ok" })]),
    );
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatch(
      /user "demo" of team "demo": http:\/\/[^ ]+\/public\/password\/reset\?token=[0-9a-f]{48}$/,
    );
  });

  // Uses `inject` itself so that the Host header can be chosen; the form body and its content type
  // then have to be written out by hand.
  const forgedForgot = (target: typeof app, host: string) =>
    target.inject({
      method: "POST",
      url: "/public/api/",
      payload: new URLSearchParams({
        action: "password_forgot",
        account_key: "demo",
        username: "demo",
      }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded", host },
    });

  // "listening" is a marker, not an address: the port is unknown when this table is built and is
  // filled in once the server runs.
  it.each([
    ["the configured public address", "https://orvex.example.com/", "https://orvex.example.com"],
    [
      "the configured public address with its port",
      "http://orvex.example.com:8443",
      "http://orvex.example.com:8443",
    ],
    ["the address the server listens on", undefined, "listening"],
  ])("mails a link at %s, whatever the request's Host says", async (_name, publicUrl, expected) => {
    const configured = buildApp({
      dbPath: ":memory:",
      outbox: (message) => outbox.push(message),
      ...(publicUrl ? { publicUrl } : {}),
    }).app;
    try {
      // Port 0 lets the system pick a free port, so the real one has to be read back from the
      // server afterwards.
      await configured.listen({ port: 0, host: "127.0.0.1" });
      const { port } = configured.server.address() as { port: number };
      const origin = expected === "listening" ? `http://127.0.0.1:${port}` : expected;
      for (const host of ["attacker.example", "attacker.example:8080", `127.0.0.1:${port}`]) {
        expect((await forgedForgot(configured, host)).json()).toEqual({ status: "ok" });
      }
      // Three requests are just as many as one user may have live links. A fourth host in the loop
      // would get the same answer but add no message.
      expect(outbox).toHaveLength(3);
      for (const message of outbox) {
        // The link follows the last colon and space of the message; the colons inside the address
        // have no space after them, so it stays whole.
        expect(new URL(message.split(": ").pop()!).origin).toBe(origin);
      }
    } finally {
      await configured.close();
    }
  });

  it.each([
    "ftp://orvex.example.com",
    "https://orvex.example.com/app",
    "https://user@orvex.example.com",
    "orvex",
  ])("refuses the public address %s", (publicUrl) => {
    // `buildApp` itself throws, so the call is wrapped in a function, and there is no server to
    // close.
    expect(() => buildApp({ dbPath: ":memory:", publicUrl })).toThrow(/PUBLIC_URL/);
  });

  it("records at most three live links per user, with the same answer, and again once they expire", async () => {
    let clock = Date.now();
    const timed = buildApp({
      dbPath: ":memory:",
      outbox: (message) => outbox.push(message),
      now: () => clock,
    }).app;
    try {
      const ask = () =>
        post(timed, "/public/api/", {
          action: "password_forgot",
          version: "3",
          account_key: "demo",
          username: "demo",
        });
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await ask());
      expect(answers).toEqual(Array(5).fill({ status: "ok" }));
      expect(outbox).toHaveLength(MAX_LIVE_RESETS);
      // Moves the clock to the exact expiry time of the three links, one hour on. They must count
      // as ended at that very millisecond for the next request to be recorded.
      clock += PASSWORD_RESET_LIFETIME_MS;
      await ask();
      expect(outbox).toHaveLength(MAX_LIVE_RESETS + 1);
    } finally {
      await timed.close();
    }
  });

  it("sets a new password once through the link, ending the user's sessions", async () => {
    await forgot("demo", "demo");
    const link = new URL(outbox[0]!.split(": ").pop()!);
    const resetToken = link.searchParams.get("token")!;
    const form = await app.inject({ method: "GET", url: link.pathname + link.search });
    expect(form.body).toContain('name="password"');

    const submit = (password: string, confirm = password) =>
      app.inject({
        method: "POST",
        url: link.pathname,
        payload: new URLSearchParams({ token: resetToken, password, confirm }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    // The order matters: the two refused attempts must leave the link usable, the third uses it
    // up, and the fourth shows that a valid password no longer helps.
    expect((await submit("short")).body).toContain("at least 8");
    expect((await submit("long enough 1", "long enough 2")).body).toContain("differ");
    expect((await submit("a new password")).body).toContain("new password is set");
    expect((await submit("another password")).body).toContain("expired or was used");

    // This token was issued before the reset, so being asked to log in shows that the old session
    // has ended.
    expect((await call({ action: "user_profile_load" })).status).toBe("login");
    await expect(signIn(app, "demo", "demo", "demo")).rejects.toThrow();
    await expect(signIn(app, "demo", "demo", "a new password")).resolves.toMatch(/./);
  });
});
