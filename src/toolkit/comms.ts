/**
 * The launchers of the group `comms` of `E`: each hands a contact's link to the phone, so the
 * dialler, the messages app or a messaging app opens on it. Which link depends on where the
 * app runs; the platform does the handing over.
 */

/** Where the app runs, as far as the links differ. */
export interface CommsContext {
  IS_APP: boolean;
  IS_IOS: boolean;
  IS_ANDROID: boolean;
}

/** The platform's two ways of handing a link over. */
export interface LinkHandler {
  /** To the app of the link's scheme, the page staying where it is. */
  handOff(url: string): void;
  /** A new browser window. */
  openExternal(url: string): void;
}

export const LAUNCHERS = [
  "phonecall",
  "sms",
  "mail",
  "app_line",
  "app_skype",
  "app_viber",
  "app_whatsapp",
] as const;
export type LauncherName = (typeof LAUNCHERS)[number];

/** WhatsApp's click-to-chat address, for a browser without the app; the number's digits follow. */
export const WHATSAPP_WEB_CHAT = "https://wa.me/";

export interface Launch {
  url: string;
  /** Opened in a new browser window instead of being handed to an app. */
  newWindow: boolean;
}

/** The digits of a text alone, as a phone number is dialled or searched. */
export function digitsOf(text: string): string {
  return text.replace(/\D+/g, "");
}

/** A mail link to the address; encoded so that an address cannot add headers ("?", "&"), "@" kept readable. */
export function mailtoHref(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}

/** The link a launcher hands over for the target (a number, an e-mail address, or a LINE id). */
export function launchOf(name: LauncherName, target: string, context: CommsContext): Launch {
  const app = (url: string): Launch => ({ url, newWindow: false });
  switch (name) {
    case "phonecall":
      return app(`tel:${target}`);
    case "sms":
      return app(`sms:${target}`);
    case "mail":
      return app(mailtoHref(target));
    case "app_line":
      return app(`line://ti/p/~${target}`);
    case "app_skype":
      return app(`skype:${target}?call`);
    case "app_viber":
      if (context.IS_IOS) return app(`viber://add?number=${digitsOf(target)}`);
      if (context.IS_ANDROID) return app(`viber://add?number=${encodeURIComponent(target)}`);
      return app(`viber://chat?number=${encodeURIComponent(target)}`);
    case "app_whatsapp":
      if (context.IS_APP) return app(`whatsapp://send?phone=${digitsOf(target)}&text=`);
      return { url: WHATSAPP_WEB_CHAT + digitsOf(target), newWindow: true };
  }
}

export type Launcher = (target: string) => void;

export interface Comms {
  fns: Record<string, Launcher>;
}

export function createComms(context: CommsContext, links: LinkHandler): Comms {
  const fns: Record<string, Launcher> = {};
  for (const name of LAUNCHERS) {
    fns[name] = (target) => {
      const launch = launchOf(name, target, context);
      if (launch.newWindow) links.openExternal(launch.url);
      else links.handOff(launch.url);
    };
  }
  return { fns };
}

/** Adds the launchers to the `comms` group of `E`, keeping launchers that other scripts put there. */
export function installComms(E: { comms?: unknown }, comms: Comms): Comms {
  const present = E.comms as Partial<Comms> | undefined;
  const group: Comms = present !== null && typeof present === "object" ? (present as Comms) : { fns: {} };
  group.fns = { ...(group.fns ?? {}), ...comms.fns };
  E.comms = group;
  return group;
}
