/**
 * Answering a request whose body is over the limit. Closing the connection at once while the
 * client is still sending makes its system reset the connection, and the client loses the
 * answer with it; so the rest of the body is read and dropped, up to a bound in bytes and time,
 * and the connection is kept for the client's next request.
 */
import type { IncomingMessage } from "node:http";

export interface DrainBounds {
  /** Bytes of the rest of the body read and dropped before the connection is cut. */
  bytes: number;
  /** Time the client has to finish sending before the connection is cut. */
  ms: number;
}

export function isBodyTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "FST_ERR_CTP_BODY_TOO_LARGE";
}

/** Reads the rest of an over-limit body and drops it; cuts the connection past the bounds. */
export function drainOverLimitBody(request: IncomingMessage, bounds: DrainBounds): void {
  if (request.complete || request.destroyed) return;
  const socket = request.socket;
  let left = bounds.bytes;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, bounds.ms);
  timer.unref();
  const onData = (chunk: Buffer | string) => {
    left -= chunk.length;
    if (left < 0) cut();
  };
  const done = () => {
    clearTimeout(timer);
    request.off("data", onData);
    request.off("end", done);
    request.off("close", done);
  };
  request.on("data", onData);
  request.once("end", done);
  request.once("close", done);
  request.resume();
}
