/**
 * The demo data: team "demo" on server eu1 (users "demo" and "maria"), team "northwind" on
 * eu2 (user "lena"), their queues, services and leads. The leads come from a seeded generator,
 * so a fresh database always holds the same demo. Salts and channel ids are random.
 */
import { loginKey, randomHex } from "../auth/crypto.ts";
import { DEMO_PAGES, DEMO_PAGES_PATH } from "../sharing/demoPages.ts";
import { localDateTime, utcDateTime } from "../time.ts";
import { avatarPng } from "./avatarPng.ts";
import { CUSTOMER_INSIGHT_SCHEMA } from "./customerInsight.ts";
import type { Db } from "./db.ts";
import { type LeadService, leadMaker, markupPayload } from "./demoLeads.ts";
import { insertDemoNews } from "./demoNews.ts";
import { demoEnrichment, demoProfile, seededCustomer } from "./demoProfiles.ts";
import { PROFILE_PICTURE_PATH } from "./profiles.ts";
import { seededRandom } from "./random.ts";

export interface SeedOptions {
  /** Password of every demo user. */
  demoPassword: string;
  /** Claimed leads of the user "demo" of team "demo", in place of the usual 130 (a large list to measure). */
  demoClaimedLeads?: number;
  /**
   * Epoch milliseconds, the current time when left out. Lead times, share link ages and the quiet
   * day are all counted back from it, so the same value gives the same dates.
   */
  now?: number;
}

/** The most claimed leads the seed setting may ask for. */
export const MAX_DEMO_CLAIMED_LEADS = 20000;

/**
 * `username` is the key by which queues, services and the claimed plan of the same team name a
 * user; the numeric id exists only after the insert.
 */
interface UserSeed {
  username: string;
  fullname: string;
  email: string;
  lang: string;
  /** The profile picture: initials on a disc of a colour ("#rrggbb"). */
  avatar: [initials: string, colour: string];
  /**
   * Stored as JSON with a `photo` path added last, so a `photo` given here would be overwritten.
   */
  userData: Record<string, unknown>;
  rights: Record<string, boolean>;
  hideCommApps: Record<string, boolean>;
}

/**
 * `queue_members` and `queue_services` name a queue by its id alone, so a new queue needs an id
 * that no other team's queue has.
 */
interface QueueSeed {
  id: number;
  name: string;
  /** The owner's user name, for a private queue. */
  privateOf?: string;
  buttonOrder?: string;
  /**
   * Ids from the same team's services. Each service that claimed leads may pick must stand in some
   * queue, because the lead takes its queue from here.
   */
  services: number[];
  members: string[];
}

interface ServiceSeed {
  id: number;
  title: string;
  privateOf?: string;
  oneclickKey?: string;
}

/**
 * The parts refer to each other by user name and service id, and the inserts follow that
 * dependency: users, services, queues, then leads.
 */
interface TeamSeed {
  name: string;
  server: string;
  maxClaimed: number;
  users: UserSeed[];
  services: ServiceSeed[];
  queues: QueueSeed[];
  /** Claimed leads per user name, with the services they came for. */
  claimed: Record<string, { count: number; services: number[] }>;
  /** Waiting leads: queue and service of each. */
  waiting: { queue: number; service: number }[];
}

/**
 * An id repeated in a claimed `services` list is a repeated entry to pick from: for "demo", 11 and
 * 12 each fill two of the seven places. The teams share one random generator, so adding a lead or
 * reordering entries also changes the leads made after it.
 */
const TEAMS: TeamSeed[] = [
  {
    name: "demo",
    server: "eu1",
    maxClaimed: 250,
    users: [
      {
        username: "demo",
        fullname: "Alex Martins",
        email: "alex.martins@orvex.example",
        lang: "eng",
        avatar: ["AM", "#2f6f9f"],
        userData: {
          uisb: 2,
          comms: ["call", "sms", "pcb"],
          phone: "+351 912 000 111",
        },
        rights: { add_news: true, delete_news: true },
        hideCommApps: { app_line: true },
      },
      {
        username: "maria",
        fullname: "Maria Fernandes",
        email: "maria.fernandes@orvex.example",
        lang: "por",
        avatar: ["MF", "#9f2f6f"],
        userData: {
          uisb: 1,
          comms: ["call", "sms"],
          phone: "+351 913 000 222",
        },
        rights: { add_news: false, delete_news: false },
        hideCommApps: {},
      },
    ],
    services: [
      { id: 11, title: "Home insurance" },
      { id: 12, title: "Car insurance" },
      { id: 13, title: "Health plans" },
      { id: 14, title: "Travel cover" },
      { id: 15, title: "After-sales support", oneclickKey: "oneclick-transfer-support" },
      { id: 19, title: "Alex's referrals", privateOf: "demo" },
      { id: 20, title: "Maria's referrals", privateOf: "maria" },
    ],
    queues: [
      { id: 1, name: "Website enquiries", services: [11, 12, 13], members: ["demo", "maria"] },
      { id: 2, name: "Partner campaigns", services: [13, 14], members: ["demo"] },
      { id: 3, name: "Support", services: [15], members: ["maria"] },
      { id: 101, name: "Alex", privateOf: "demo", buttonOrder: "owldt", services: [19], members: ["demo"] },
      { id: 102, name: "Maria", privateOf: "maria", buttonOrder: "wlt", services: [20], members: ["maria"] },
    ],
    claimed: {
      demo: { count: 130, services: [11, 11, 12, 12, 13, 14, 19] },
      maria: { count: 12, services: [11, 12, 13, 20] },
    },
    waiting: [
      { queue: 1, service: 11 },
      { queue: 1, service: 13 },
      { queue: 2, service: 14 },
    ],
  },
  {
    name: "northwind",
    server: "eu2",
    maxClaimed: 50,
    users: [
      {
        username: "lena",
        fullname: "Lena Lindqvist",
        email: "lena.lindqvist@northwind.example",
        lang: "eng",
        avatar: ["LL", "#3f8f4f"],
        userData: {
          uisb: 2,
          comms: ["call", "sms", "pcb"],
          phone: "+46 70 123 45 67",
        },
        rights: {},
        hideCommApps: {},
      },
    ],
    services: [
      { id: 31, title: "Solar panels" },
      { id: 32, title: "Heat pumps" },
      { id: 39, title: "Lena's referrals", privateOf: "lena" },
    ],
    queues: [
      { id: 201, name: "Nordic web", services: [31, 32], members: ["lena"] },
      { id: 202, name: "Lena", privateOf: "lena", buttonOrder: "rwdt", services: [39], members: ["lena"] },
    ],
    claimed: { lena: { count: 8, services: [31, 32] } },
    waiting: [{ queue: 201, service: 32 }],
  },
];

/** Share links of user "demo" to this server's demo pages (stored as paths, see the share page). */
const DEMO_SHARE_LINKS = [
  {
    id: "5eed0a11",
    page: "home-cover",
    snippet: {
      title: "Thought you might like this",
      description: "Have a look at our home cover, then tell me what you think.",
    },
    hits: 14,
    leads: 2,
    disabled: false,
    daysAgo: 6,
  },
  {
    id: "5eed0b22",
    page: "travel-cover",
    snippet: { title: "For your trip", description: "One policy for the whole year of travel." },
    hits: 3,
    leads: 0,
    disabled: true,
    daysAgo: 20,
  },
];

/**
 * Needs the team and user "demo" to exist already, so it runs after `insertTeams` in the same
 * transaction; without the owner row, reading its ids would throw.
 */
function insertShareLinks(db: Db, now: number): void {
  const owner = db
    .prepare(
      "SELECT u.id AS user_id, u.team_id FROM users u JOIN teams t ON t.id = u.team_id WHERE t.name = 'demo' AND u.username = 'demo'",
    )
    .get() as { user_id: number; team_id: number };
  const insert = db.prepare(
    `INSERT INTO share_links (id, team_id, user_id, url, title, description, link_preview_url, cust_text, num_hits, num_leads, disabled, on_edit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const link of DEMO_SHARE_LINKS) {
    // Each `page` must be a key of `DEMO_PAGES`; an unknown one fails at `page.title` and rolls
    // the whole seeding back.
    const page = DEMO_PAGES[link.page]!;
    // The title and description columns come from the page itself, while the link's own wording
    // goes as JSON into `cust_text`. `on_edit` is UTC text: `daysAgo: 6` gives the time
    // 518,400,000 ms before `now`.
    insert.run(
      link.id,
      owner.team_id,
      owner.user_id,
      `${DEMO_PAGES_PATH}${link.page}`,
      page.title,
      page.description,
      `${DEMO_PAGES_PATH}img/${page.picture}`,
      JSON.stringify(link.snippet),
      link.hits,
      link.leads,
      link.disabled ? 1 : 0,
      utcDateTime(now - link.daysAgo * 24 * 60 * 60 * 1000),
    );
  }
}

/** The user names of the seeded demo users, whose passwords follow the demo password. */
export const DEMO_USERS = TEAMS.flatMap((team) =>
  team.users.map((user) => ({ team: team.name, username: user.username })),
);

const DAY_MS = 24 * 60 * 60 * 1000;
/** Whole UTC days before the seeding day on which nothing happens, so the history shows a day without leads. */
export const QUIET_DAYS_AGO = 4;

/** The UTC day, QUIET_DAYS_AGO days before `now`'s, that no lead is raised or claimed on. */
export function quietDay(now: number): { start: number; end: number } {
  // Dividing by the day length and rounding down gives the UTC day number. At noon of day 20000
  // the quiet day is 19996, whatever the server's time zone.
  const start = (Math.floor(now / DAY_MS) - QUIET_DAYS_AGO) * DAY_MS;
  // `end` is exclusive: it is the first millisecond of the next day and already counts as outside.
  return { start, end: start + DAY_MS };
}

/**
 * Fills the tables for all of `TEAMS` in one pass. `demoClaimedLeads` replaces one user's count
 * and leaves the other plans as they are.
 */
function insertTeams(db: Db, now: number, demoClaimedLeads: number | undefined): void {
  // One generator with a fixed seed serves all teams, so the order of the draws is part of the
  // result: an extra draw anywhere shifts the values after it.
  const random = seededRandom(20240611);
  const insertTeam = db.prepare(
    "INSERT INTO teams (name, server, salt, max_claimed, channel_id) VALUES (?, ?, ?, ?, ?) RETURNING id",
  );
  // The login key starts empty because it depends on the team's salt; `seedDemo` sets it before
  // the same transaction ends.
  const insertUser = db.prepare(
    `INSERT INTO users (team_id, username, login_key, fullname, email, lang, user_data, rights, hide_comm_apps)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertPicture = db.prepare(
    "INSERT INTO profile_pictures (name, user_id, png, created_at) VALUES (?, ?, ?, ?)",
  );
  const insertService = db.prepare(
    "INSERT INTO services (id, team_id, title, private_user_id, oneclick_key) VALUES (?, ?, ?, ?, ?)",
  );
  const insertQueue = db.prepare(
    "INSERT INTO queues (id, team_id, name, private_user_id, button_order) VALUES (?, ?, ?, ?, ?)",
  );
  const insertMember = db.prepare("INSERT INTO queue_members (queue_id, user_id) VALUES (?, ?)");
  const insertQueueService = db.prepare("INSERT INTO queue_services (queue_id, service_id) VALUES (?, ?)");
  const insertLead = db.prepare(
    `INSERT INTO leads (id, team_id, service_id, queue_id, status, owner_id, seq, created_at, active_when, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertClaim = db.prepare(
    "INSERT INTO lead_events (lead_id, user_id, kind, at) VALUES (?, ?, 'claimed', ?)",
  );
  // Times inside the quiet day are squeezed into the minute and a half before it (raised) or
  // after it (claimed), which keeps their order.
  const quiet = quietDay(now);
  const inQuiet = (time: number) => time >= quiet.start && time < quiet.end;
  // One second of the quiet day becomes one millisecond. A time at its start moves to 86,400 ms
  // before it, and one in its last millisecond to 1 ms before it. Rounding up keeps the shift at 1
  // or more, so no result lands on `quiet.start`, which is inside.
  const raisedOutsideQuiet = (time: number) =>
    inQuiet(time) ? quiet.start - Math.ceil((quiet.end - time) / 1000) : time;
  // Rounding down may give a shift of 0, which is fine because `quiet.end` is outside. The latest
  // result is 86,399 ms after it, still days before `now`.
  const claimedOutsideQuiet = (time: number) =>
    inQuiet(time) ? quiet.end + Math.floor((time - quiet.start) / 1000) : time;

  // Both counters run on across teams and owners. With the usual counts the first team's 145 leads
  // get ids 1001 to 1145 and `seq` 1 to 145, and the second team goes on from there.
  let leadId = 1000;
  let seq = 0;
  for (const team of TEAMS) {
    const { id: teamId } = insertTeam.get(
      team.name,
      team.server,
      randomHex(16),
      team.maxClaimed,
      `${team.name}-${randomHex(6)}`,
    ) as { id: number };
    const userIds = new Map<string, number>();
    for (const user of team.users) {
      // Kept and served as an uploaded photo is.
      const picture = randomHex(16);
      // The user goes in before the picture, since the picture row needs the new user's id; the
      // picture's name is drawn earlier because the photo path contains it.
      const row = insertUser.get(
        teamId,
        user.username,
        user.fullname,
        user.email,
        user.lang,
        JSON.stringify({ ...user.userData, photo: `${PROFILE_PICTURE_PATH}${picture}.png` }),
        JSON.stringify(user.rights),
        JSON.stringify(user.hideCommApps),
      ) as { id: number };
      // The row holds the bare name; the ".png" belongs to the path in the user's data.
      insertPicture.run(picture, row.id, avatarPng(...user.avatar), now);
      userIds.set(user.username, row.id);
    }
    const services = new Map<number, LeadService>();
    for (const service of team.services) {
      const owner = service.privateOf ? userIds.get(service.privateOf)! : null;
      insertService.run(service.id, teamId, service.title, owner, service.oneclickKey ?? null);
      services.set(service.id, { id: service.id, title: service.title });
    }
    // Gives the queue for claimed leads, whose plan names services but no queue.
    const queueOfService = new Map<number, number>();
    for (const queue of team.queues) {
      insertQueue.run(
        queue.id,
        teamId,
        queue.name,
        queue.privateOf ? userIds.get(queue.privateOf)! : null,
        queue.buttonOrder ?? null,
      );
      for (const member of queue.members) insertMember.run(queue.id, userIds.get(member)!);
      for (const serviceId of queue.services) {
        insertQueueService.run(queue.id, serviceId);
        // The first queue listed wins. Service 13 is in queues 1 and 2, so its claimed leads go to
        // queue 1, and reordering the queues would move them.
        if (!queueOfService.has(serviceId)) queueOfService.set(serviceId, queue.id);
      }
    }

    const maker = leadMaker(random, 70000 + teamId * 10000);
    for (const [username, plan] of Object.entries(team.claimed)) {
      const ownerId = userIds.get(username)!;
      // Compared with undefined, so that a setting of 0 is honoured and leaves the user without
      // claimed leads.
      const count =
        team.name === "demo" && username === "demo" && demoClaimedLeads !== undefined
          ? demoClaimedLeads
          : plan.count;
      // All times are drawn, moved out of the quiet day and then sorted oldest first, so that ids
      // and `seq` rise with the creation time. The comparator is needed because a plain sort would
      // compare the numbers as text.
      const times = Array.from({ length: count }, () =>
        raisedOutsideQuiet(now - random.int(1, 90 * 24 * 60) * 60 * 1000),
      ).sort((a, b) => a - b);
      // `index` is the lead's place from the oldest, so the special leads below depend on the
      // count: a list of 50 has a place 20 but no place 95.
      times.forEach((createdAt, index) => {
        const service = services.get(random.pick(plan.services))!;
        leadId += 1;
        seq += 1;
        // Among the newest, so that it stands on the first page of the list.
        const isMarkupLead = team.name === "demo" && username === "demo" && index === count - 3;
        // The markup lead is the third newest: place 127 of 130, with id 1128. A list of fewer
        // than three has none, as the place would be negative.
        const payload = isMarkupLead
          ? markupPayload(service, leadId + 60000)
          : maker.payload(leadId, service, now);
        // Two leads without a name, for the alphabetical order's "no name first".
        if (username === "demo" && (index === 20 || index === 95)) delete payload.name;
        // The claim follows some minutes to two days after the lead was raised. `Math.min` keeps a
        // lead raised a few minutes ago from being claimed in the future. Raised times move back
        // and claimed times forward, so a claim never comes before its lead.
        const claimedAt = claimedOutsideQuiet(Math.min(now, createdAt + random.int(5, 48 * 60) * 60 * 1000));
        insertLead.run(
          leadId,
          teamId,
          service.id,
          queueOfService.get(service.id)!,
          "processing",
          ownerId,
          seq,
          createdAt,
          localDateTime(claimedAt),
          JSON.stringify(payload),
        );
        // The event keeps the claim time as a number, while the lead's `active_when` holds the
        // same moment as local display text.
        insertClaim.run(leadId, ownerId, claimedAt);
      });
    }
    // Waiting leads stand seven minutes apart, the last listed being the newest: three of them are
    // 21, 14 and 7 minutes old. That is far from the quiet day, so their times need no shifting.
    team.waiting.forEach((waiting, index) => {
      const service = services.get(waiting.service)!;
      leadId += 1;
      seq += 1;
      const createdAt = now - (team.waiting.length - index) * 7 * 60 * 1000;
      // An unclaimed lead has no owner, no `active_when` and no claim event, and its queue comes
      // from the plan instead of `queueOfService`.
      insertLead.run(
        leadId,
        teamId,
        service.id,
        waiting.queue,
        "new",
        null,
        seq,
        createdAt,
        null,
        JSON.stringify(maker.payload(leadId, service, now)),
      );
    });
  }
}

/**
 * The settings key that marks this step as done; under another name, existing databases would go
 * through it again.
 */
const PROFILES_SEEDED = "demo_profiles_seeded";

/**
 * Gives the demo leads' customers their web-analytics profiles and third-party data, once per
 * database (also one made before profiles existed).
 */
function insertCustomerInsight(db: Db, now: number): void {
  // Runs on each call, before the marker is looked up, so the schema must tolerate tables that
  // already exist.
  db.exec(CUSTOMER_INSIGHT_SCHEMA);
  if (db.prepare("SELECT 1 FROM settings WHERE key = ?").get(PROFILES_SEEDED)) return;
  // A generator of its own, so the draws here do not depend on whether the leads were made in this
  // run or long before.
  const random = seededRandom(20240612);
  // Several leads of a team may share a customer; the first one reached gives the profile and
  // later ones are ignored.
  const insertProfile = db.prepare(
    "INSERT OR IGNORE INTO customer_profiles (team_id, customer_id, profile) VALUES (?, ?, ?)",
  );
  const insertEnrichment = db.prepare("INSERT OR IGNORE INTO lead_enrichments (lead_id, data) VALUES (?, ?)");
  // The order carries meaning: it keeps each owner's leads together, newest first, which the
  // position count below relies on.
  const rows = db
    .prepare("SELECT id, team_id, owner_id, payload FROM leads ORDER BY team_id, owner_id, seq DESC")
    .all() as { id: number; team_id: number; owner_id: number | null; payload: string }[];
  // An owner's text always contains a slash, so the empty start matches none and the first row
  // gets position 0.
  let group = "";
  let position = 0;
  for (const row of rows) {
    const owner = `${row.team_id}/${row.owner_id ?? "waiting"}`;
    // Counts within one owner: three waiting leads of team 1 get 0, 1 and 2, then "1/1" starts
    // again at 0. It is done before the customer check, so a skipped lead still takes up a
    // position.
    position = owner === group ? position + 1 : 0;
    group = owner;
    const payload = JSON.parse(row.payload) as Record<string, unknown> | null;
    const customerId = payload?.customer_id;
    // Also covers a payload that is JSON null, since the optional access above then gives
    // undefined.
    if (customerId === undefined || customerId === null) continue;
    const plan = seededCustomer({ id: row.id, position, payload });
    const profile = demoProfile(plan.profile, random, now);
    if (profile) insertProfile.run(row.team_id, String(customerId), JSON.stringify(profile));
    if (plan.enrichment) {
      // Some demo leads have had their name deleted, so an empty text stands in.
      const name = typeof payload?.name === "string" ? payload.name : "";
      insertEnrichment.run(row.id, JSON.stringify(demoEnrichment(plan.enrichment, name, random)));
    }
  }
  // Written last and in the caller's transaction, so a failure leaves neither half the profiles
  // nor a marker. The lookup above tests only that the row exists, not its value.
  db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(PROFILES_SEEDED, String(now));
}

/**
 * Fills an empty database with the demo, and sets every demo user's login key from the demo
 * password, so that a changed DEMO_PASSWORD applies to an existing database too.
 */
export function seedDemo(db: Db, options: SeedOptions): void {
  const now = options.now ?? Date.now();
  const claimed = options.demoClaimedLeads;
  // Checked before the database is touched, and also when it is already filled and the number
  // would go unused. Fractions and NaN fail the integer test.
  if (
    claimed !== undefined &&
    !(Number.isInteger(claimed) && claimed >= 0 && claimed <= MAX_DEMO_CLAIMED_LEADS)
  ) {
    throw new Error(
      `The demo user's claimed leads must be a whole number from 0 to ${MAX_DEMO_CLAIMED_LEADS}`,
    );
  }
  // One transaction, so other connections never see users with empty login keys, and a failed
  // seeding leaves an empty database that the next start can fill.
  db.transaction(() => {
    // Any team at all counts as filled, so the demo teams are not added beside other ones.
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM teams").get() as { n: number };
    if (n === 0) {
      insertTeams(db, now, claimed);
      insertShareLinks(db, now);
    }
    // Outside the condition, so databases filled earlier get this too; its own marker prevents a
    // second run.
    insertCustomerInsight(db, now);
    insertDemoNews(db, now);
    const teamRow = db.prepare("SELECT id, salt FROM teams WHERE name = ?");
    const setKey = db.prepare("UPDATE users SET login_key = ? WHERE team_id = ? AND username = ?");
    // The key mixes in the team's salt and the user name, so it is worked out for each user
    // although the password is shared.
    for (const { team, username } of DEMO_USERS) {
      const row = teamRow.get(team) as { id: number; salt: string } | undefined;
      // A database without this demo team is left alone, and a missing user simply matches no row.
      if (row) setKey.run(loginKey(options.demoPassword, row.salt, username), row.id, username);
    }
  })();
}
