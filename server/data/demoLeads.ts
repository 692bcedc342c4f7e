/** Realistic, varied lead payloads for the demo teams, made from a seeded generator. */
import { localDate } from "../time.ts";
import type { Random } from "./random.ts";

const FIRST_NAMES = [
  "João",
  "Inês",
  "Tomás",
  "Beatriz",
  "Gonçalo",
  "Mariana",
  "Duarte",
  "Leonor",
  "Rúben",
  "Carolina",
  "Sebastião",
  "Matilde",
  "André",
  "Mónica",
  "Luís",
  "Conceição",
  "Zoë",
  "Renée",
  "Søren",
  "Łukasz",
  "Ana Lúcia",
  "José María",
  "Chloé",
  "François",
  "Jürgen",
  "Núria",
  "Álvaro",
  "Iñigo",
  "Bárbara",
  "Céline",
  "Aoife",
  "Priya",
  "Kenji",
  "Oliver",
  "Amélie",
  "Björn",
];

const LAST_NAMES = [
  "Gonçalves",
  "Simões",
  "Araújo",
  "Magalhães",
  "Conceição",
  "Fernández",
  "Núñez",
  "Müller",
  "Dubois",
  "Wójcik",
  "Løvstad",
  "Ó Briain",
  "Brandão",
  "Guimarães",
  "Câmara",
  "Pereira",
  "Ribeiro",
  "Sá",
  "Lopes",
  "Martins",
  "Castelo-Branco",
  "García",
  "Schäfer",
  "Eriksson",
  "Kowalski",
  "Nakamura",
  "Patel",
  "Ferreira da Silva",
];

const PLACES = [
  "Lisboa, Portugal",
  "Porto, Portugal",
  "Braga, Portugal",
  "Coimbra, Portugal",
  "Faro, Portugal",
  "Funchal, Madeira",
  "Ponta Delgada, Açores",
  "São Paulo, Brasil",
  "Rio de Janeiro, Brasil",
  "Sevilla, España",
  "A Coruña, España",
  "Köln, Deutschland",
  "Zürich, Schweiz",
  "Lyon, France",
  "Kraków, Polska",
  "Cork, Éire",
];

const DOMAINS = ["gmail.com", "sapo.pt", "outlook.com", "example.org", "mail.de", "icloud.com"];

const NOTE_LINES = [
  "Prefers a call after 18:00.",
  "Asked for a quote for two cars.",
  "Interested in the family plan; wants to compare with the current insurer.",
  "Call back next week — travelling until Thursday.",
  "Speaks Portuguese and French.",
  "Already a customer of home insurance.",
  "Wants the documents by e-mail, not by post.",
  "Budget around €80 per month.",
  "Mentioned a renovation in spring; maybe extra cover.",
  "Referred by a friend (Sr. Magalhães).",
  "Não atende de manhã.",
  "Pediu simulação com franquia mais baixa.",
];

const COMMENTS = [
  "Olá, gostaria de receber uma proposta para seguro de casa.",
  "Please call me in the morning.",
  "I'd like to know the price for a family with two children.\nWe have a dog too.",
  "¿Pueden llamarme mañana por la tarde?",
  "Need cover for a trip to Japan in October.",
  "Quero mudar de seguradora, a atual subiu o preço 20%.",
  "Bitte nur per E-Mail kontaktieren.",
];

const ICONS = ["clock", "fork", "mop", "bulb", "plant", "brush", "tap", "wine", "lamp", "glass", "noanswer"];
const CONTACT_TIMES = ["morning", "afternoon", "evening"];
const DEAL_STAGES = ["qualified", "proposal", "negotiation"];
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LeadService {
  id: number;
  title: string;
}

/**
 * Turns a name into the ASCII form used in e-mail and profile addresses. NFD splits an accented
 * letter into its base letter and a combining mark, and the marks are then dropped. Letters such
 * as ł, ø and ß have no such split, so they are replaced by hand before the last filter would turn
 * them into dots. "Ó Briain" becomes "o.briain" and "Castelo-Branco" becomes "castelo.branco".
 * Each run of other characters gives a single dot, so removing one dot at either end is enough.
 */
function mailName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/ł/g, "l")
    .replace(/Ł/g, "L")
    .replace(/ø/g, "o")
    .replace(/ß/g, "ss")
    .toLowerCase()
    .replace(/[^a-z]+/g, ".")
    .replace(/^\.|\.$/g, "");
}

/**
 * Picks a number format by country: 0 gives a Spanish mobile number, 1 a Brazilian one, and any
 * other draw a Portuguese one such as "+351 91x xxx xxx". Digits are kept as text, so leading
 * zeros in a group survive.
 */
function phoneNumber(random: Random): string {
  const digits = (count: number) => Array.from({ length: count }, () => random.int(0, 9)).join("");
  switch (random.int(0, 3)) {
    case 0:
      return `+34 6${digits(2)} ${digits(3)} ${digits(3)}`;
    case 1:
      return `+55 11 9${digits(4)}-${digits(4)}`;
    default:
      return `+351 9${random.pick(["1", "2", "3", "6"])}${digits(1)} ${digits(3)} ${digits(3)}`;
  }
}

export interface LeadMaker {
  /** A claimed or waiting lead's payload for a service; `index` makes ids unique. */
  payload(index: number, service: LeadService, now: number): Record<string, unknown>;
}

/**
 * Calls of `payload` share one generator, so a lead's content depends on the calls made before it
 * and not only on `index`. The same seed gives the same leads only if they are asked for in the
 * same order.
 */
export function leadMaker(random: Random, customerBase: number): LeadMaker {
  return {
    payload(index, service, now) {
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      const name = `${first} ${last}`;
      // Ids are derived and not drawn: with a base of 1000, index 3 gives customer 1003 and
      // interaction 7021. Two makers need bases far enough apart that their ranges don't overlap,
      // or customers would share ids.
      const payload: Record<string, unknown> = {
        name,
        service: service.title,
        customer_id: customerBase + index,
        interaction_id: (customerBase + index) * 7,
      };
      // From here on each optional field has its own draw, and a field that loses it is absent,
      // not null or empty. Values are drawn only for fields that are given, so adding, removing or
      // reordering a line changes the fields and leads after it.
      if (random.chance(0.85)) payload.phone_number = phoneNumber(random);
      // Built from the same first and last name as the lead, so "João Sá" gets an address starting
      // with "joao.sa@".
      if (random.chance(0.75)) payload.email = `${mailName(first)}.${mailName(last)}@${random.pick(DOMAINS)}`;
      if (random.chance(0.8)) payload.geotext = random.pick(PLACES);
      if (random.chance(0.55)) {
        // The Set drops repeated picks, so a lead can have fewer note lines than were drawn: three
        // picks with two alike give two lines.
        const lines = new Set(Array.from({ length: random.int(1, 3) }, () => random.pick(NOTE_LINES)));
        payload.lead_notes = [...lines].join("\n");
      }
      // The comment goes under one of two keys, never both, so code that shows it has to look at
      // each.
      if (random.chance(0.4))
        payload[random.chance(0.5) ? "comments" : "customer_comments"] = random.pick(COMMENTS);
      if (random.chance(0.35)) payload.icon_id = random.pick(ICONS);
      // The offset runs from ten days back to thirty days ahead, so demo meetings lie both in the
      // past and in the future.
      if (random.chance(0.3)) payload.firstmeetingdate = localDate(now + random.int(-10, 30) * DAY_MS);
      // Amounts are multiples of 25: a draw of 2 gives €50 and 60 gives €1500.
      if (random.chance(0.4)) payload.budget = `€${random.int(2, 60) * 25}`;
      if (random.chance(0.3)) payload.preferred_contact_time = random.pick(CONTACT_TIMES);
      if (random.chance(0.2)) payload.deal_stage = random.pick(DEAL_STAGES);
      if (random.chance(0.1)) payload.app_line_id = `line.${mailName(first)}${random.int(10, 99)}`;
      if (random.chance(0.08)) {
        payload.third_party_data = {
          fullName: name,
          title: random.pick(["Engineer", "Teacher", "Architect", "Nurse", "Shop owner"]),
          organization: random.pick(["Câmara Municipal", "TAP", "Universidade do Porto", "Own business"]),
          linkedin: `https://www.linkedin.com/in/${mailName(first)}-${mailName(last)}`,
        };
      }
      return payload;
    },
  };
}

/** The one demo lead whose texts hold markup, to show that the page displays it as text. */
export function markupPayload(service: LeadService, customerId: number): Record<string, unknown> {
  // Takes nothing from the generator, so adding this lead leaves the others unchanged. The "<" in
  // the name matters beyond display: seededCustomer in demoProfiles.ts recognises the lead by it.
  // The caller has to pick a customer id outside the ranges of the lead makers.
  return {
    name: "Bobby <img src=x onerror=alert(1)> Tables",
    service: service.title,
    customer_id: customerId,
    interaction_id: customerId * 7,
    phone_number: "+351 910 000 001",
    email: "bobby.tables@example.org",
    geotext: "<b>Lisboa</b>, Portugal",
    lead_notes: "<script>alert('notes')</script>\nSecond line with <i>tags</i> & an ampersand",
    customer_comments: '<a href="javascript:alert(1)">click me</a>',
  };
}
