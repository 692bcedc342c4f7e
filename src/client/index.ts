/**
 * The client library `L`: the local store, the transport to the API server with the
 * challenge-response sign-in, and the realtime channel with its polling fallback. Other scripts may extend `L`,
 * so `installClientLibrary` adds our operations to an existing object instead of replacing it. The
 * realtime members join later (`createRealtimeLibrary`, with the screens past the PIN): the login
 * and PIN screens do not use them, and the session starts only once they are there.
 */

import type { HttpSend } from "../platform/http.ts";
import type { Platform } from "../platform/types.ts";
import type { AesCbcDecrypt } from "../platform/webCrypto.ts";
import { type HandshakeResult, login } from "./handshake.ts";
import { createLocalStorage, type LocalStore } from "./localstorage.ts";
import type { Logger, LogLevel } from "./log.ts";
import type { RealtimeClientFactory, RealtimeLibrary } from "./realtime/index.ts";
import { createTransport, type Envelope, type Fields, type Transport } from "./transport.ts";

export type { HandshakeResult } from "./handshake.ts";
export type { Envelope, EnvelopeCallback, Fields } from "./transport.ts";

export interface ClientLibrary extends Transport, Partial<RealtimeLibrary> {
  localstorage: LocalStore;
  login(
    team: string,
    userName: string,
    password: string,
    callback: (result: HandshakeResult) => void,
  ): boolean;
  logout(token: string, callback: (result: { status: true }) => void): void;
  loglevel(level?: LogLevel): void;
  [extension: string]: unknown;
}

export interface ClientLibraryOptions {
  send: HttpSend;
  log: Logger;
  platform: Pick<Platform, "nativeStorage">;
  publicApiAddress: () => string;
  webStorage: () => Storage | null;
  doc: Document;
  /** The Pusher-protocol client of the realtime channel (from the platform): the store leaves its keys alone. */
  realtimeClient: Pick<RealtimeClientFactory, "ownsStorageKey">;
  /** The browser's AES-CBC where the page has it (from the platform), for opening the store. */
  aesCbc?: AesCbcDecrypt | null;
}

export function createClientLibrary(options: ClientLibraryOptions): ClientLibrary {
  const transport = createTransport({
    send: options.send,
    log: options.log,
    publicApiAddress: options.publicApiAddress,
  });
  const post = (fields: Fields, callback: (envelope: Envelope) => void) =>
    transport.api_post(fields, callback);
  return {
    ...transport,

    localstorage: createLocalStorage({
      platform: options.platform,
      log: options.log,
      webStorage: options.webStorage,
      doc: options.doc,
      foreignKey: (key) => options.realtimeClient.ownsStorageKey?.(key) === true,
      aesCbc: options.aesCbc ?? null,
    }),
    login: (team, userName, password, callback) => login(post, team, userName, password, callback),
    logout(token, callback) {
      // Whatever the server answers, the caller only needs to know the request has ended.
      transport.api_post({ logout: 1, token }, () => callback({ status: true }));
    },
    loglevel(level) {
      options.log.setLevel(level);
    },
  };
}

export const BASE_READY_EVENT = "orvex-base-ready";

/** Puts the library's operations on `win.L` (keeping what other scripts added) and announces it. */
export function installClientLibrary(
  win: Window & { L?: Record<string, unknown> },
  library: ClientLibrary,
  log: Logger,
): ClientLibrary {
  if (!win.L) win.L = {};
  const target = win.L as ClientLibrary;
  Object.assign(target, library);
  try {
    win.document.dispatchEvent(new CustomEvent(BASE_READY_EVENT, { bubbles: true, cancelable: false }));
  } catch (error) {
    log.error(
      "There was an error firing a custom DOM event to announce the availability of the Orvex library",
      error,
    );
  }
  return target;
}
