import type { CameraAccess } from "./camera.ts";

/** What the app needs from where it runs: the phone shell with its plugins, or a desktop browser. */
import type { BrowserTraits } from "./traits.ts";

export type { BrowserTraits } from "./traits.ts";

/**
 * What the native-storage plugin hands an error callback: its error record with a code for reads
 * and writes of items, the bare code from the native side for `keys` and `remove`.
 */
export type NativeStorageError =
  { code?: number | null; source?: unknown; exception?: unknown } | number | string;

/** The phone shell's native key-value plugin; every call answers through callbacks. */
export interface NativeKeyValueStore {
  keys(success: (keys: string[]) => void, error: (err: NativeStorageError) => void): void;
  /** Answers the item as it was set (the plugin keeps it as JSON). */
  getItem(key: string, success: (value: unknown) => void, error: (err: NativeStorageError) => void): void;
  setItem(key: string, value: unknown, success: () => void, error: (err: NativeStorageError) => void): void;
  remove(key: string, success: () => void, error: (err: NativeStorageError) => void): void;
}

export interface DeviceInfo {
  /** "iOS", "Android", "browser", ... as the device reports it. */
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

export interface Platform {
  /** True inside the phone shell with its native plugins. */
  readonly isDeviceShell: boolean;
  /** What the toolkit adapts to on this browser (taps, pasted line breaks). */
  readonly traits: BrowserTraits;
  /** Runs `callback` once the shell's plugins are ready (at once in a browser). */
  whenReady(callback: () => void): void;
  /** Registers the handler of the phone's back button (never fires in a browser). */
  onBackButton(handler: (event: Event) => void): void;
  /** Closes the app (in a browser: nothing to close). */
  exitApp(): void;
  /** False when the device reports no network. */
  isOnline(): boolean;
  /**
   * Calls `listener` whenever the device reports that its network went or came back (read
   * `isOnline` for the state: a report may repeat); returns the call that stops listening.
   */
  onNetworkChange(listener: () => void): () => void;
  /**
   * Calls `listener(true)` when the app goes to the background (the shell's "pause", a hidden
   * browser tab) and `listener(false)` when it comes back; returns the call that stops listening.
   */
  onVisibilityChange(listener: (hidden: boolean) => void): () => void;
  device(): DeviceInfo;
  /** The native key-value store, when the shell has one. */
  nativeStorage(): NativeKeyValueStore | null;
  /** Copies a text to the clipboard; the callback says whether it worked. */
  copyToClipboard(text: string, done?: (ok: boolean) => void): void;
  /** Hands a link to another app (dialler, messages, maps, the browser); in a browser, a new window. */
  openExternal(url: string): void;
  /** The shell's camera and photo album; none in a browser or without the camera plugin. */
  camera(): CameraAccess | null;
  /** Reads a file the user chose as a data address; the error callback gets the reason. */
  readFileAsDataAddress(file: Blob, done: (address: string) => void, failed: (message: string) => void): void;
  /**
   * Hands a link to the app of its scheme (the dialler for "tel:", messages for "sms:", a
   * messaging app) as following it from the page does; the page stays where it is.
   */
  handOff(url: string): void;
}

/**
 * The few parts of a Pusher-protocol client that the realtime channel of the client library
 * uses. The platform makes the real one (realtime.ts); tests hand in a fake of the same shape.
 * One subscribed channel of the client:
 */
export interface RealtimeSubscription {
  bind(event: string, callback: (...args: any[]) => void): unknown;
  /** Sends a client event on the channel; false when the client could not send it. */
  trigger(event: string, data: unknown): boolean;
}

export interface RealtimeConnection {
  /** The socket id the server gave at connection; absent before the first connect. */
  readonly socket_id?: string;
  /** "connected", "disconnected", "connecting", "unavailable", "failed", … and "state_change". */
  bind(event: string, callback: (...args: any[]) => void): unknown;
}

export interface RealtimeClient {
  readonly connection: RealtimeConnection;
  subscribe(channelName: string): RealtimeSubscription;
  unsubscribe(channelName: string): void;
  /** Every event the client receives, as (event name, data). */
  bind_global(callback: (eventName: string, data: unknown) => void): unknown;
  disconnect(): void;
}

/** What the client is created with: the protocol client's own option names. */
export interface RealtimeClientOptions {
  cluster: string;
  enabledTransports: string[];
  disabledTransports?: string[];
  activityTimeout?: number;
  channelAuthorization?: {
    endpoint: string;
    transport: "ajax";
    params: Record<string, string>;
  };
  wsHost?: string;
  wsPort?: number;
  wssPort?: number;
  forceTLS?: boolean;
  enableStats?: boolean;
}

export interface RealtimeClientFactory {
  create(appKey: string, options: RealtimeClientOptions, logToConsole: boolean): RealtimeClient;
  /** True for a web-storage key the client keeps for itself. */
  ownsStorageKey?(key: string): boolean;
}
