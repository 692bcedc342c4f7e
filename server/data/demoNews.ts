/**
 * The demo team's news of the last six weeks: tags, bodies over several lines, and bodies that
 * name this server's demo pages, so the feed's link previews work without the internet. The
 * address ends its body: the app's link finder reads a path on over spaces and lines.
 */
import { DEMO_PAGES_PATH } from "../sharing/demoPages.ts";
import type { Db } from "./db.ts";
import { createNews, ORIGIN_MARK } from "./news.ts";

interface DemoPost {
  daysAgo: number;
  /** Hour of the day (UTC) it was posted. */
  hour: number;
  title: string;
  tags: string;
  body: string;
}

const page = (slug: string) => `${ORIGIN_MARK}${DEMO_PAGES_PATH}${slug}`;

const DEMO_POSTS: DemoPost[] = [
  {
    daysAgo: 0,
    hour: 8,
    title: "Good morning, team",
    tags: "daily",
    body: "Three new partner campaigns start today.\nClaim early, the first leads come in before ten.",
  },
  {
    daysAgo: 2,
    hour: 14,
    title: "Home cover page refreshed",
    tags: "product, home",
    body: `The home cover page has new pictures and a clearer price table.\nShare it with anyone who asked about contents cover:\n${page("home-cover")}`,
  },
  {
    daysAgo: 4,
    hour: 9,
    title: "Quiet day",
    tags: "",
    body: "No campaign today: a good day to call back the leads you have claimed.",
  },
  {
    daysAgo: 6,
    hour: 11,
    title: "Travel season",
    tags: "product,travel, campaign",
    body: `Annual travel cover is what most callers ask for this month.\nThe page to send:\n${page("travel-cover")}`,
  },
  {
    daysAgo: 9,
    hour: 16,
    title: "Weekly numbers",
    tags: "numbers",
    body: "42 leads won last week, 9 more than the week before.\nWell done, everyone!",
  },
  {
    daysAgo: 12,
    hour: 10,
    title: "",
    tags: "reminder",
    body: "Please write a note after every call, even a short one.",
  },
  {
    daysAgo: 15,
    hour: 13,
    title: "Life plans explained",
    tags: "product, life",
    body: `Customers compare plans side by side on this page:\n${page("life-plans")}`,
  },
  {
    daysAgo: 18,
    hour: 9,
    title: "Partner page that cannot be shared",
    tags: "partners",
    body: `This partner page refuses to be shown inside a share page, so send it as a plain link:\n${page("no-framing")}`,
  },
  {
    daysAgo: 21,
    hour: 15,
    title: "Support queue",
    tags: "support",
    body: "After-sales questions now go to the Support queue.\nUse the one-click transfer on the lead screen.",
  },
  {
    daysAgo: 25,
    hour: 8,
    title: "Training on Thursday",
    tags: "training",
    body: "Thursday at 10:00, room 2 or online.\nTopic: the first two minutes of a call.\nBring your questions.",
  },
  {
    daysAgo: 29,
    hour: 12,
    title: "Welcome, Maria",
    tags: "team",
    body: "Maria joins the team this week. Say hello!",
  },
  {
    daysAgo: 33,
    hour: 10,
    title: "Car insurance prices",
    tags: "product, car",
    body: "New prices for car insurance from the first of the month.\nThe old prices hold for quotes already sent.",
  },
  {
    daysAgo: 36,
    hour: 17,
    title: "Monthly numbers",
    tags: "numbers",
    body: "168 leads won last month.\nHealth plans grew the most.",
  },
  {
    daysAgo: 40,
    hour: 9,
    title: "New phone app",
    tags: "app",
    body: "The new app is out: update it from your phone's store.\nYour PIN stays the same.",
  },
  {
    daysAgo: 42,
    hour: 11,
    title: "Team news starts here",
    tags: "team",
    body: "From today, team news is posted here.\nLive, on every phone of the team.",
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;
const NEWS_SEEDED = "demo_news_seeded";

/** Gives the demo team its news once per database (also one made before the news existed). */
export function insertDemoNews(db: Db, now: number): void {
  const news = createNews(db);
  if (db.prepare("SELECT 1 FROM settings WHERE key = ?").get(NEWS_SEEDED)) return;
  const author = db
    .prepare(
      "SELECT u.id AS user_id, u.team_id FROM users u JOIN teams t ON t.id = u.team_id WHERE t.name = 'demo' AND u.username = 'demo'",
    )
    .get() as { user_id: number; team_id: number } | undefined;
  if (author) {
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    // Oldest first, so ids grow with time as they do for posts made later.
    for (const post of [...DEMO_POSTS].reverse()) {
      // Today's post is never in the future, whatever the hour now.
      const at = Math.min(today - post.daysAgo * DAY_MS + post.hour * 60 * 60 * 1000, now - 60_000);
      news.add(
        {
          team_id: author.team_id,
          user_id: author.user_id,
          title: post.title,
          tags: post.tags,
          body: post.body,
          origin_links: true,
        },
        at,
        "",
      );
    }
  }
  db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run(NEWS_SEEDED, String(now));
}
