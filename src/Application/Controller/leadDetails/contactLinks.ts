/**
 * The phone number and e-mail address of the details are links: their address shows where they
 * lead (and lets a long press copy it), but a press goes through the logged contact path, which
 * hands the link over only once the server took the interaction.
 */
import { mailtoHref } from "../../../toolkit/comms.ts";

/** Each logged link: what it is, the kind of contact sent and the survey offered after it. */
export const CONTACT_LINKS = [
  { name: "phoneNumber", kind: "call", survey: "post-phonecall-survey" },
  { name: "phoneSms", kind: "sms", survey: "post-sms-survey" },
  { name: "email", kind: "email", survey: "post-email-survey" },
  { name: "mail", kind: "email", survey: "post-email-survey" },
] as const;

export type ContactLinkName = (typeof CONTACT_LINKS)[number]["name"];

/** The address a link shows for the lead's number or e-mail address. */
export function contactHref(kind: "call" | "sms" | "email", target: string): string {
  if (kind === "email") return mailtoHref(target);
  return `${kind === "call" ? "tel" : "sms"}:${target}`;
}

/** Runs the contact on a press instead of following the link. */
export function bindLoggedLink(link: HTMLElement, clickEvent: string, run: () => void): void {
  link.addEventListener(clickEvent, (event) => {
    event.preventDefault();
    run();
  });
  // Taps that are not "click" events still produce one, which must not follow the link either.
  if (clickEvent !== "click") link.addEventListener("click", (event) => event.preventDefault());
}
