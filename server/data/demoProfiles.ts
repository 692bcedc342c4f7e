/**
 * Demo web-analytics profiles and third-party data, of varied shape, made from a seeded
 * generator. Stored profiles hold absolute times (epoch seconds); the answer turns the time of
 * the last contact into "seconds ago" when it is asked for.
 */
import type { Random } from "./random.ts";

/** The shapes a demo profile takes; "none" is a customer the service never tracked. */
export const PROFILE_SHAPES = [
  "full",
  "no-system",
  "unknown-channel",
  "unknown-region",
  "zero-visits",
  "hostile",
  "none",
] as const;
/**
 * Derived from the list, so a shape added there joins the type by itself. It still needs a case in
 * demoProfile if it should differ from the full profile, and a place in PROFILE_ROTATION to turn
 * up among ordinary leads.
 */
export type ProfileShape = (typeof PROFILE_SHAPES)[number];

export const ENRICHMENT_SHAPES = ["full", "small", "hostile"] as const;
/**
 * Has no "none" shape: a lead without third-party data is marked by null in SeededCustomer
 * instead.
 */
export type EnrichmentShape = (typeof ENRICHMENT_SHAPES)[number];

const CHANNELS = ["Direct/other", "Google ads", "Search engine", "Facebook", "Twitter", "LinkedIn"];
const BROWSERS = ["Chrome", "Safari", "Firefox", "Opera", "Internet Explorer", "Unknown/Other"];
const OSES = ["MacIntel", "Windows", "Linux x86_64", "iPhone"];
const DEVICES = ["Desktop", "Mobile/Tablet", "Unknown/Other"];
const PAGES = [
  { title: "Home insurance — compare plans", path: "/home-insurance/compare" },
  { title: "Car insurance quote", path: "/car/quote" },
  { title: "Family health plans", path: "/health/family" },
  { title: "Travel cover for Japan", path: "/travel/japan" },
  { title: "Preços e condições", path: "/precos" },
  { title: "Contact us", path: "/contact" },
];
const REFERRERS = [
  "https://www.google.com/search?q=seguro+casa+lisboa",
  "https://www.facebook.com/orvex.demo",
  "https://t.co/xY12ab",
  "https://www.linkedin.com/feed/",
  "https://news.example.org/best-insurers-2024",
];
const PLACES = [
  {
    city: "Lisbon",
    region: "Lisbon",
    country: "Portugal",
    org: "AS3243 MEO - SERVICOS DE COMUNICACOES E MULTIMEDIA S.A.",
  },
  { city: "Porto", region: "Porto", country: "Portugal", org: "AS12353 Vodafone Portugal" },
  { city: "Madrid", region: "Madrid", country: "Spain", org: "AS3352 TELEFONICA DE ESPANA" },
  {
    city: "São Paulo",
    region: "São Paulo",
    country: "Brazil",
    org: "AS28573 Claro NXT Telecomunicacoes Ltda",
  },
  { city: "Köln", region: "North Rhine-Westphalia", country: "Germany", org: "AS3320 Deutsche Telekom AG" },
];
const SALES_PEOPLE = ["Alex Martins", "Maria Fernandes", "Rui Costa"];
const SITE = "https://www.orvex-demo.example";
/**
 * In seconds, to match the epoch seconds of the profiles; DAY_MS in the other demo files is in
 * milliseconds.
 */
const DAY = 24 * 60 * 60;

const pickPage = (random: Random) => random.pick(PAGES);

/**
 * Every time is reckoned from `nowS`, in epoch seconds. The key that holds it differs by type:
 * visits use first_visit_time, a raised lead action_time, and the other entries capture_time, so a
 * reader has to pick the key by the entry's type. Both pages are drawn even when `hostile`
 * replaces the first one's texts, so the flag doesn't alter the number of draws here.
 */
function timeline(random: Random, nowS: number, hostile: boolean): Record<string, unknown>[] {
  const start = nowS - random.int(3, 20) * DAY;
  const page = pickPage(random);
  const second = pickPage(random);
  // Oldest first, as the service lists them.
  return [
    {
      type: "page-visit",
      first_visit_time: start,
      title: hostile ? '<img src=x onerror="alert(1)">Pricing' : page.title,
      url: hostile ? "javascript:alert('timeline')" : SITE + page.path,
    },
    { type: "page-visit", first_visit_time: start + 2 * DAY, title: second.title, url: SITE + second.path },
    { type: "raised-lead", action_time: start + 2 * DAY + 600 },
    { type: "sales-person", capture_time: start + 3 * DAY, sales_person: random.pick(SALES_PEOPLE) },
    // An entry the service has no type for yet: not drawn.
    { capture_time: start + 3 * DAY + 60 },
    { type: "newsletter-signup", capture_time: nowS - random.int(2, 30) * 3600 },
  ];
}

/**
 * Line breaks separate the items of a detail. The spaces before them, the tab and the blank lines
 * are part of the data, so tidying these strings would change what the page is given to display.
 */
function extraCards(random: Random, hostile: boolean): Record<string, unknown>[] {
  return [
    {
      title: hostile ? "<b>Quote</b> <script>alert('card')</script>" : "Quote request",
      sections: [
        {
          subtitle: "Plan",
          detail: hostile
            ? "<img src=x onerror=alert(2)>  \n  second line"
            : `Family plan, ${random.int(2, 5)} people  \nDeductible: €${random.int(1, 5) * 100}\n\n   \nStarts next month`,
        },
        { subtitle: "Preferred contact", detail: "Mornings\t\nWeekdays only" },
      ],
    },
    {
      title: "Marketing consent",
      sections: [{ subtitle: "Channels", detail: "E-mail: yes \nSMS: no \nPhone: yes" }],
    },
  ];
}

/** A stored profile of the given shape; "none" gives nothing. */
export function demoProfile(
  shape: ProfileShape,
  random: Random,
  nowMs: number,
): Record<string, unknown> | null {
  // Returns before the first draw, so an untracked customer leaves the generator where it was. The
  // null is also what setProfile takes to forget a stored profile.
  if (shape === "none") return null;
  const nowS = Math.floor(nowMs / 1000);
  const hostile = shape === "hostile";
  const page = pickPage(random);
  const place = random.pick(PLACES);
  // Starts as the complete profile whatever the shape; the switch below then removes or replaces
  // parts. The slices keep the "Unknown/Other" values out of ordinary profiles, so they come in
  // only through the "unknown-channel" case. The place is copied, so changing a profile's location
  // can't alter the shared PLACES list.
  const profile: Record<string, unknown> = {
    behaviour: {
      visits: random.int(3, 40),
      channel: random.pick(CHANNELS),
      referrer: hostile ? "<script>alert('referrer')</script>" : random.pick(REFERRERS),
    },
    leads_raised: random.int(1, 4),
    last_seen: { at: nowS - random.int(30, 5 * DAY) },
    most_active: {
      title: hostile ? "<b onmouseover=alert(1)>Offers</b>" : page.title,
      url_full: hostile ? "javascript:alert('most active')" : SITE + page.path,
      clicks: random.int(2, 60),
      last_engagement: nowS - random.int(120, 3 * DAY),
    },
    timeline: timeline(random, nowS, hostile),
    system: {
      browser: random.pick(BROWSERS.slice(0, 5)),
      os: random.pick(OSES.slice(0, 2)),
      "device-type": random.pick(DEVICES.slice(0, 2)),
    },
    location: { ...place },
    additional_cards: extraCards(random, hostile),
  };
  // "full" and "hostile" reach the default and keep the profile as built, the hostile texts being
  // in it already.
  switch (shape) {
    case "no-system":
      delete profile.system;
      delete profile.additional_cards;
      break;
    case "unknown-channel":
      // A channel that isn't in CHANNELS, while the visits and referrer drawn above stay. The cast
      // is needed because the profile's values are typed as unknown.
      (profile.behaviour as Record<string, unknown>).channel = "Newsletter";
      profile.system = { browser: "Unknown/Other", os: "Linux x86_64", "device-type": "Unknown/Other" };
      break;
    case "unknown-region":
      // The region is written in capitals here and in small letters under "zero-visits", where the
      // country is "Unknown", so a comparison that minds case would miss some of them.
      profile.location = { city: place.city, region: "UNKNOWN", country: place.country, org: place.org };
      delete profile.most_active;
      break;
    case "zero-visits":
      // Replaces the whole behaviour record, so channel and referrer go along with the visits. The
      // customer still has at least one raised lead, both in the count and in the timeline.
      profile.behaviour = { visits: 0 };
      profile.leads_raised = random.int(1, 3);
      profile.timeline = [{ type: "raised-lead", action_time: nowS - random.int(1, 5) * DAY }];
      profile.location = { city: "", region: "unknown", country: "Unknown", org: "Private network" };
      delete profile.additional_cards;
      break;
    default:
      break;
  }
  return profile;
}

/** The profile as the analytics answer carries it: the last contact as seconds ago. */
export function answeredProfile(stored: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  // Splitting last_seen off makes a new object, so the stored record keeps its absolute time and
  // can be answered again later with a fresh difference.
  const { last_seen, ...rest } = stored;
  const at = (last_seen as { at?: unknown } | undefined)?.at;
  // Without a numeric time the last contact is left out altogether; subtracting anything else
  // could give NaN, which JSON turns into null.
  if (typeof at !== "number") return rest;
  // With `at` 1700000000 and a clock of 1700000090500 ms, the answer is 90 seconds. A time ahead
  // of the clock gives 0 and not a negative age.
  return { ...rest, last_seen: { secs_ago: Math.max(0, Math.floor(nowMs / 1000) - at) } };
}

/**
 * Newest first: demoEnrichment works out each start year from the position in this list, so the
 * order matters.
 */
const JOBS = [
  ["Senior Engineer", "Critical Software"],
  ["Engineer", "Efacec"],
  ["Junior Engineer", "NOS"],
  ["Intern", "Siemens Portugal"],
  ["Research Assistant", "INESC TEC"],
  ["Teaching Assistant", "Universidade do Porto"],
  ["Barista", "Café Majestic"],
] as const;

/** The path of a generated avatar; the server draws it (the page loads no outside pictures). */
export function avatarPath(initials: string, colour: string): string {
  // Has to fit AVATAR_NAME in avatars.ts, or the route answers 404: one to three capital letters,
  // then six hex digits in lower case without "#". "JM" and "2f6f9f" give
  // "/avatars/JM-2f6f9f.svg".
  return `/avatars/${initials}-${colour}.svg`;
}

/**
 * Third-party data of a lead's customer. Avatars are stored as paths of this server; the
 * answer makes them full addresses.
 */
export function demoEnrichment(
  shape: EnrichmentShape,
  name: string,
  random: Random,
): Record<string, unknown> {
  // Takes the first ASCII letter of each word and keeps two at most: "Ana Lúcia Pereira" gives
  // "AL". Accents are split off first, so "Álvaro" counts as A. A letter that has no such split is
  // dropped and the next one serves, so "Łukasz Wójcik" gives "UW". A name with no usable letter
  // gets "X", since the avatar route needs at least one.
  const initials =
    name
      .split(/\s+/)
      .map((part) =>
        part
          .normalize("NFD")
          .replace(/[^A-Za-z]/g, "")
          .charAt(0)
          .toUpperCase(),
      )
      .filter((letter) => letter !== "")
      .slice(0, 2)
      .join("") || "X";
  // Drawn before the shape is looked at, so the "small" shape uses up a draw too, although it has
  // no avatar.
  const colour = random.pick(["2f6f9f", "9f2f6f", "3f8f4f", "8f6f2f", "5f3f9f"]);
  // Uses `name` only for the initials; the texts are fixed. Markup sits in plain fields and also
  // inside the nested topics, and one link has a script scheme, so both text and link handling
  // meet such input.
  if (shape === "hostile") {
    return {
      avatar: avatarPath(initials, colour),
      fullName: '<img src=x onerror="alert(1)">Mallory',
      title: "<i>Chief</i>",
      organization: "Evil & Co <script>alert(2)</script>",
      bio: "<b>bold</b> claims",
      linkedin: "javascript:alert('linkedin')",
      twitter: "https://twitter.com/mallory",
      details: { topics: [{ name: "<u>hacking</u>" }] },
    };
  }
  // Leaves out the avatar, job and biography, so a reader can't count on any of them being
  // present.
  if (shape === "small") {
    return {
      fullName: name,
      ageRange: `${random.int(2, 5)}0-${random.int(2, 5)}9`,
      website: "https://example.org/",
      details: { locations: [{ country: "Portugal" }] },
    };
  }
  // Ties the education years to the length of the job list. Seven jobs give 2010: the first degree
  // ends then and the master's in 2012, the year the oldest job starts (2024 - 6 * 2). One more
  // job moves both back by two years, so they stay in step.
  const start = 2024 - JOBS.length * 2;
  // The locations are uneven on purpose of the data's variety: one has only a country, one only a
  // city, and one a number as its city, so a reader has to check the type of each field.
  return {
    avatar: avatarPath(initials, colour),
    fullName: name,
    title: JOBS[0][0],
    organization: JOBS[0][1],
    ageRange: "30-39",
    gender: random.pick(["Female", "Male"]),
    bio: "Engineer by day, sailor at weekends. Looking after a young family in Lisbon.",
    linkedin: "https://www.linkedin.com/in/demo-profile",
    facebook: "https://www.facebook.com/demo.profile",
    twitter: "https://twitter.com/demo_profile",
    website: "https://demo-profile.example.org/",
    details: {
      employment: JOBS.map(([title, org], index) => ({
        title,
        name: org,
        start: { year: 2024 - index * 2 },
      })),
      education: [
        { degree: "MSc Electrical Engineering", name: "FEUP", end: { year: start + 2 } },
        { degree: "BSc Physics", name: "Universidade de Coimbra", end: { year: start } },
        { degree: "Erasmus semester", name: "TU Delft", end: { year: start - 1 } },
        { degree: "High school", name: "Escola Secundária D. Maria II", end: { year: start - 4 } },
      ],
      locations: [
        { city: "Lisbon", country: "Portugal" },
        { country: "Spain" },
        { city: 42 },
        { city: "Porto" },
      ],
      topics: [{ name: "Sailing" }, { name: "Electric cars" }, { name: "Home automation" }],
    },
  };
}

/** The shapes of the profiles after a user's newest lead, in turn, so that each shape is near the top. */
const PROFILE_ROTATION: readonly ProfileShape[] = [
  "full",
  "no-system",
  "unknown-channel",
  "unknown-region",
  "zero-visits",
  "none",
];

/**
 * `position` counts from 0 among the owner's leads, newest first. It has to be a whole number of 0
 * or more, because it indexes the rotation.
 */
export interface SeedLead {
  id: number;
  position: number;
  payload: Record<string, unknown> | null;
}

/**
 * Absence is written in two ways: the profile says "none", the enrichment is null.
 */
export interface SeededCustomer {
  profile: ProfileShape;
  enrichment: EnrichmentShape | null;
}

/**
 * What a demo lead's customer gets, by the lead's place among its owner's leads (newest
 * first): the newest has the full profile and full third-party data, the lead with markup in
 * its texts hostile ones, the others turn through the shapes.
 */
export function seededCustomer(lead: SeedLead): SeededCustomer {
  // Tested before the position, so the markup lead gets hostile data even when it is the newest. A
  // null payload or a name that isn't text falls through to the choice by position.
  const name = lead.payload?.name;
  if (typeof name === "string" && name.includes("<")) return { profile: "hostile", enrichment: "hostile" };
  if (lead.position === 0) return { profile: "full", enrichment: "full" };
  // The remainder stays within the list, which is what the non-null assertion relies on. Position
  // 7 of six shapes gives index 1, "no-system".
  const profile = PROFILE_ROTATION[lead.position % PROFILE_ROTATION.length]!;
  // Enrichment turns by four while profiles turn by six, so the pairs repeat only after twelve
  // leads. Position 5 has no profile but full third-party data, position 6 a full profile with
  // small data, and position 8 an unknown channel with none.
  const turn = lead.position % 4;
  return { profile, enrichment: turn === 1 ? "full" : turn === 2 ? "small" : null };
}
