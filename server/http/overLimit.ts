/**
 * Answering a request whose body is over the limit. Closing the connection while the client
 * is still sending makes the server's system reset it, and the client loses the answer with
 * it; so the rest of the body is read and dropped first, up to a bound in bytes and time, and
 * the answer follows on a connection that stays open for the client's next request.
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

/**
 * Reads the rest of an over-limit body and drops it. Gives true once the body has ended, so
 * the answer can follow without a reset; false when the client sent past the bounds and the
 * connection was cut.
 */
export function drainOverLimitBody(request: IncomingMessage, bounds: DrainBounds): Promise<boolean> {
  if (request.complete) return Promise.resolve(true);
  if (request.destroyed) return Promise.resolve(false);
  return new Promise((settle) => {
    const socket = request.socket;
    let left = bounds.bytes;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("close", onClose);
      if (!ended) socket.destroy();
      settle(ended);
    };
    const onData = (chunk: Buffer | string) => {
      left -= chunk.length;
      if (left < 0) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(request.complete);
    const timer = setTimeout(() => finish(false), bounds.ms);
    timer.unref();
    request.on("data", onData);
    request.once("end", onEnd);
    request.once("close", onClose);
    request.resume();
  });
}
