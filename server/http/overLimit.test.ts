// @vitest-environment node
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OVER_LIMIT_DRAIN, startServer } from "../app.ts";

/**
 * One server is shared by all tests here, so damage done by one oversized request would also show
 * in the tests after it.
 */
let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Stays 0 until beforeAll reads the real port from the server's URL, so it may only be used inside
 * tests.
 */
let port = 0;

beforeAll(async () => {
  server = await startServer({ dbPath: ":memory:" });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server.close();
});

/**
 * Above the body limit, while the last test's filler of 3 MiB is still accepted.
 */
const FIVE_MB = 5 * 1024 * 1024;

/** A client that sends the whole request before it looks at the answer, as a browser's form post does. */
function send(head: string, body: Buffer, chunked = false): Promise<{ text: string; error?: string }> {
  // Never rejects: a socket error is kept as its code and handed over with whatever text arrived,
  // so a test can tell a reset from a clean close.
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    let error: string | undefined;
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("error", (problem: NodeJS.ErrnoException) => {
      error = problem.code ?? problem.message;
    });
    // Node emits "error" before "close", so the error is already recorded when the promise settles
    // here.
    socket.on("close", () => done({ text, ...(error ? { error } : {}) }));
    const length = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${body.length}`;
    socket.write(`${head}\r\nHost: 127.0.0.1:${port}\r\n${length}\r\nConnection: keep-alive\r\n\r\n`);
    // The whole body goes out as one chunk: its length in hex, the bytes, then a zero-length chunk
    // that ends it. For formBody(FIVE_MB) that is 5242880 + 37 = 5242917 bytes, announced as
    // 500025.
    const framed = chunked
      ? Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from("\r\n0\r\n\r\n")])
      : body;
    // Content-Length 29 is the exact size of the second body: 12 for the action, 1 for the
    // ampersand, 16 for the account key. Its "Connection: close" lets the server end the
    // connection, which settles the promise.
    socket.write(framed, () => {
      // Once the body is out, a second request on the same connection shows whether it is still served.
      socket.end(
        `POST /public/api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 29\r\nConnection: close\r\n\r\naction=login&account_key=demo`,
      );
    });
  });
}

function formBody(size: number): Buffer {
  return Buffer.from(`action=login&account_key=demo&filler=${"a".repeat(size)}`);
}

/**
 * The boundary has to match the one in the content type the test sends. The size counts only the
 * file part, whose bytes are all 7 and so cannot contain the boundary.
 */
function multipartBody(size: number): Buffer {
  return Buffer.concat([
    Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin\r\n'),
    Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n',
    ),
    Buffer.alloc(size, 7),
    Buffer.from("\r\n--XyZ--\r\n"),
  ]);
}

describe("a body over the limit", () => {
  it.each([
    ["a form", "application/x-www-form-urlencoded", formBody(FIVE_MB), false],
    ["a form sent in chunks", "application/x-www-form-urlencoded", formBody(FIVE_MB), true],
    ["a multipart form", "multipart/form-data; boundary=XyZ", multipartBody(FIVE_MB), false],
    ["a multipart form sent in chunks", "multipart/form-data; boundary=XyZ", multipartBody(FIVE_MB), true],
  ])(
    "%s is answered 413 in JSON, and the connection serves the next request",
    async (_name, type, body, chunked) => {
      const { text, error } = await send(`POST /eu1/api/ HTTP/1.1\r\nContent-Type: ${type}`, body, chunked);
      expect(error).toBeUndefined();
      // The lookahead splits before each status line without consuming it, so every answer keeps
      // its own "HTTP/1.1" start and two answers give two pieces.
      const answers = text.split(/(?=HTTP\/1\.1 )/);
      expect(answers).toHaveLength(2);
      expect(answers[0]).toMatch(/^HTTP\/1\.1 413 /);
      expect(answers[0]).toMatch(/content-type: application\/json/i);
      expect(JSON.parse(answers[0]!.split("\r\n\r\n")[1]!)).toEqual({
        status: "fail",
        msg: "Request body is too large",
      });
      expect(answers[1]).toMatch(/^HTTP\/1\.1 200 /);
      expect(answers[1]).toContain('"status":"login"');
    },
  );

  it("is answered 413 also to a client that asked for the connection to close", async () => {
    const text = await new Promise<string>((done) => {
      const socket = connect(port, "127.0.0.1");
      let got = "";
      socket.on("data", (chunk) => {
        got += chunk;
      });
      // Without a listener an "error" event would be thrown. The error needs no check of its own:
      // if a reset loses the answer, the 413 is missing from the text.
      socket.on("error", () => {});
      socket.on("close", () => done(got));
      const body = formBody(FIVE_MB);
      socket.write(
        `POST /eu1/api/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.end(body);
    });
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toContain('{"status":"fail","msg":"Request body is too large"}');
  });

  it("is not read without end: past the bound the connection is cut, and the server serves others", async () => {
    // The size exceeds the drain's byte bound by 5 MiB, so reading the rest cannot finish within
    // it.
    const { text } = await send(
      "POST /eu1/api/ HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded",
      formBody(OVER_LIMIT_DRAIN.bytes + FIVE_MB),
    );
    // Only the absence of a 200 is certain: the follow-up request on the cut connection must go
    // unanswered, while the error code, if there is one, is left open.
    expect(text).not.toMatch(/HTTP\/1\.1 200 /);
    const after = await fetch(`${server.url}/public/api/`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "action=login&account_key=demo",
    });
    expect(after.status).toBe(200);
  });

  it("under the limit is still read whole", async () => {
    const answer = await fetch(`${server.url}/public/api/`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `action=login&account_key=demo&filler=${"a".repeat(3 * 1024 * 1024)}`,
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { status: string }).status).toBe("login");
  });
});
