/*
 * Checks the exact texts, element structure and visibility that the lead-details helpers derive
 * from loosely typed profile data. Most groups feed small literal profiles to a pure function and
 * compare the whole result; the card groups also build DOM nodes and query them. Two kinds of
 * translator are used: a bracketing stub that exposes the key and values a helper asked for, and
 * real English or Portuguese texts where the wording itself matters. Times are measured from one
 * fixed moment, so the ages don't depend on the clock. Profile strings holding markup or script
 * addresses recur throughout, to prove that they end up as text or are dropped as links.
 */
import { describe, expect, it } from "vitest";
import { eng } from "../../../../server/i18n/eng.ts";
import { por } from "../../../../server/i18n/por.ts";
import { lt_internal } from "../../../shell/i18n/i18n.ts";
import {
  type CardContext,
  detailLines,
  extraCards,
  mostActiveRow,
  referrerRow,
  timelineElements,
  timelineEntries,
  visitsValues,
} from "./analyticsCards.ts";
import {
  educationLines,
  employmentLines,
  enrichmentCard,
  genderAgeLine,
  locationChips,
  topicChips,
} from "./enrichment.ts";
import { analyticsAgeText, calculateLastSeen } from "./lastSeen.ts";
import { safeWebAddress } from "./links.ts";
import { networkInfo, networkName, placeText } from "./network.ts";
import { technicalCard } from "./technical.ts";

/** Language texts shown as their keys in brackets, so each part of a text can be told apart. */
const lt = (key: string, ...values: unknown[]) =>
  values.length ? `[${key} ${values.join(",")}]` : `[${key}]`;
/**
 * Whole epoch seconds, the unit CardContext.now expects. Rows subtract from it, so NOW - 7200 is
 * exactly two hours ago on every run.
 */
const NOW = 1_700_000_000;
/**
 * Builds a fresh context per call. openLink is left out, so links are made without a custom
 * opener.
 */
const ctx = (): CardContext => ({ doc: document, lt, lang: "eng", now: NOW });

describe("calculateLastSeen", () => {
  // The rows sit on the edges between units: 59 seconds already reads as one minute, 119 still
  // does, 3600 starts the hours and 86400 is "yesterday" rather than a count of days. A negative
  // age, as from a clock that runs behind, reads "now".
  it.each([
    ["eng", 0, "now"],
    ["eng", 59, "1 minute ago"],
    ["eng", 119, "1 minute ago"],
    ["eng", 3599, "59 minutes ago"],
    ["eng", 3600, "1 hour ago"],
    ["eng", 86399, "23 hours ago"],
    ["eng", 86400, "yesterday"],
    ["eng", 10 * 86400 + 5, "10 days ago"],
    ["eng", -4000, "now"],
    ["por", 3600, "há 1 hora"],
    ["por", 10 * 86400, "há 10 dias"],
  ])("%s: %i seconds read %s", (code, seconds, wording) => {
    // The table puts the language first to suit the title's placeholders, while the function takes
    // the seconds first.
    expect(calculateLastSeen(seconds, code)).toBe(wording);
  });
});

describe("analytics age", () => {
  // The age has a grace period that calculateLastSeen lacks: up to and including 60 seconds it
  // reads "now", although calculateLastSeen already calls 59 seconds a minute. The poll time may
  // be a string or a number, and an empty or unreadable one also reads "now".
  it.each([
    ["fetched now", String(NOW), "now"],
    ["fetched exactly 60 seconds ago", String(NOW - 60), "now"],
    ["fetched 61 seconds ago", String(NOW - 61), "1 minute ago"],
    ["fetched two hours ago, as a number", NOW - 7200, "2 hours ago"],
    ["never fetched", "", "now"],
    ["with an unreadable time", "yesterday", "now"],
  ])("%s", (_case, pollTime, wording) => {
    expect(analyticsAgeText(NOW, pollTime, "eng")).toBe(wording);
  });
});

describe("technical card", () => {
  // Flattens each item to one string, such as "os:+apple/os_mac", where + means shown and -
  // hidden. A row can then state slot, visibility, icon and text key together, and the array
  // comparison fixes the slot order as well.
  const summary = (profile: unknown) => {
    const { items, visible } = technicalCard(profile);
    return {
      visible,
      items: items.map((item) => `${item.slot}:${item.shown ? "+" : "-"}${item.icon}/${item.textKey}`),
    };
  };

  // In these rows the card is visible as soon as one item is shown. Values match by exact letter
  // case, so "windows" stays hidden while "Windows" is shown. "Unknown/Other" differs by slot: as
  // a device beside Chrome it is shown with the question icon, as a browser it is hidden.
  it.each([
    [
      "a full system and a known channel",
      {
        system: { browser: "Chrome", os: "MacIntel", "device-type": "Desktop" },
        behaviour: { channel: "Google ads" },
      },
      true,
      [
        "os:+apple/os_mac",
        "device:+desktop/device_desktop",
        "channel:+banknote/referrer_ads",
        "browser:+chrome/browser_chrome",
      ],
    ],
    [
      "no system and a channel outside the table",
      { behaviour: { channel: "Newsletter" } },
      false,
      [
        "os:-question/OS",
        "device:-question/device",
        "channel:-question/referrer",
        "browser:-question/browser",
      ],
    ],
    [
      "an unknown device beside Chrome",
      { system: { browser: "Chrome", "device-type": "Unknown/Other" } },
      true,
      [
        "os:-question/OS",
        "device:+question/device",
        "channel:-question/referrer",
        "browser:+chrome/browser_chrome",
      ],
    ],
    [
      "values in another letter case and an unknown browser",
      {
        system: { browser: "Unknown/Other", os: "windows", "device-type": "mobile/tablet" },
        behaviour: { channel: "LinkedIn" },
      },
      true,
      [
        "os:-question/OS",
        "device:-question/device",
        "channel:+linkedin/referrer_linkedin",
        "browser:-question/browser",
      ],
    ],
    [
      "the other browsers, a phone and Windows",
      {
        system: { browser: "Internet Explorer", os: "Windows", "device-type": "Mobile/Tablet" },
        behaviour: { channel: "Direct/other" },
      },
      true,
      [
        "os:+windows/os_windows",
        "device:+mobile/device_phone",
        "channel:+arrow/referrer_direct_other",
        "browser:+browser/browser_ie",
      ],
    ],
    [
      "no profile",
      undefined,
      false,
      [
        "os:-question/OS",
        "device:-question/device",
        "channel:-question/referrer",
        "browser:-question/browser",
      ],
    ],
  ])("%s", (_case, profile, visible, items) => {
    expect(summary(profile)).toEqual({ visible, items });
  });

  it.each([
    ["Safari", "browser_safari"],
    ["Firefox", "browser_firefox"],
    ["Opera", "browser_opera"],
  ])("names the browser %s", (browser, key) => {
    // Index 3 is the browser slot, last in the fixed order os, device, channel, browser. A
    // reordering of the items would break this lookup.
    expect(technicalCard({ system: { browser } }).items[3]).toMatchObject({ shown: true, textKey: key });
  });

  it.each([
    ["Search engine", "globe", "referrer_search_engine"],
    ["Facebook", "facebook", "referrer_facebook"],
    ["Twitter", "twitter", "referrer_twitter"],
  ])("names the channel %s", (channel, icon, key) => {
    // Index 2 is the channel slot. A profile with no system record still gets its channel item.
    expect(technicalCard({ behaviour: { channel } }).items[2]).toMatchObject({
      shown: true,
      icon,
      textKey: key,
    });
  });
});

describe("network information", () => {
  // Parts that are empty, not strings, or "unknown" in any letter case are dropped before joining,
  // so no stray comma is left. Equal parts are kept: city and region Porto give "Porto, Porto".
  it.each([
    [{ city: "Lisbon", region: "UNKNOWN", country: "Portugal" }, "Lisbon, Portugal"],
    [{ city: "", region: "Madrid", country: "Spain" }, "Madrid, Spain"],
    [{ city: "Porto", region: "Porto", country: "uNkNoWn" }, "Porto, Porto"],
    [{ city: "", region: "unknown", country: "Unknown" }, ""],
    [{ region: 7, country: "Brazil" }, "Brazil"],
    [{}, ""],
  ])("place of %j is %j", (location, place) => {
    expect(placeText(location)).toBe(place);
  });

  // The text must start with a capital "AS"; its first word is then dropped and each remaining
  // piece is followed by a space, hence the trailing space in "MEO ". In "AS1  Double" the doubled
  // space yields an empty piece first, which gives " Double ".
  it.each([
    ["AS3243 MEO", "MEO "],
    ["AS12353 Vodafone Portugal", "Vodafone Portugal "],
    ["AS1  Double", " Double "],
    ["AS", ""],
    ["as3243 MEO", ""],
    ["Private network", ""],
    [undefined, ""],
  ])("network name of %j is %j", (org, name) => {
    expect(networkName(org)).toBe(name);
  });

  // Two flags that can disagree: networkRow follows the AS prefix alone, while visible needs a
  // non-empty place or network name. So "AS3243" by itself sets networkRow but leaves the card
  // hidden. A location that is a plain string counts as no location at all.
  it.each([
    [
      "a city and an AS network",
      { location: { city: "Lisbon", org: "AS3243 MEO" } },
      { visible: true, place: "Lisbon", network: "MEO ", networkRow: true },
    ],
    [
      "a city and an AS number without an operator's name",
      { location: { city: "Lisbon", org: "AS3243" } },
      { visible: true, place: "Lisbon", network: "", networkRow: true },
    ],
    [
      "only an AS number",
      { location: { org: "AS3243" } },
      { visible: false, place: "", network: "", networkRow: true },
    ],
    [
      "only unknown parts and no AS network",
      { location: { city: "", region: "unknown", country: "UNKNOWN", org: "Private network" } },
      { visible: false, place: "", network: "", networkRow: false },
    ],
    [
      "only the network",
      { location: { org: "AS1 Net" } },
      { visible: true, place: "", network: "Net ", networkRow: true },
    ],
    [
      "no location record",
      { location: "Lisbon" },
      { visible: false, place: "", network: "", networkRow: false },
    ],
  ])("%s", (_case, profile, info) => {
    expect(networkInfo(profile)).toEqual(info);
  });
});

describe("extra cards", () => {
  // Blanks before a line feed go with the break, blanks after it stay, so "a  \n  b" keeps the
  // indent of "  b". Consecutive feeds with only blanks between them collapse into one break, and
  // a final feed leaves an empty last line.
  it.each([
    ["a  \n  b", ["a", "  b"]],
    ["one \t\ntwo\n\n   \nthree", ["one", "two", "three"]],
    ["no break", ["no break"]],
    ["ends  \n", ["ends", ""]],
    ["keeps inner  spaces", ["keeps inner  spaces"]],
  ])("%j breaks into %j", (detail, lines) => {
    expect(detailLines(detail)).toEqual(lines);
  });

  it("draws one card per entry with its sections, one line break per gap and markup as text", () => {
    // The detail holds two line feeds with a blank between them, which detailLines treats as one
    // break. The second card's sections value is not a list, so that card gets its heading and no
    // sections.
    const cards = extraCards(ctx(), [
      { title: "<b>Quote</b>", sections: [{ subtitle: "Plan", detail: "Family  \n \nDeductible <i>€</i>" }] },
      { title: "Consent", sections: "none" },
    ]);
    expect(cards).toHaveLength(2);
    const [first, second] = cards;
    expect(first!.querySelector("h3")!.textContent).toBe("<b>Quote</b>");
    expect(first!.querySelector("b, i")).toBeNull();
    const detail = first!.querySelector(".card-section-detail")!;
    // Two lines need one br between them. A br adds nothing to textContent, which is why the two
    // lines run together in the next expectation.
    expect(detail.querySelectorAll("br")).toHaveLength(1);
    expect(detail.textContent).toBe("FamilyDeductible <i>€</i>");
    expect(second!.querySelectorAll(".card-section")).toHaveLength(0);
    // A value that is not an array gives an empty result instead of an error.
    expect(extraCards(ctx(), { title: "not a list" })).toEqual([]);
  });
});

describe("visits, referrer and most active", () => {
  // Zero has two meanings here. It doesn't make the card visible, yet it is still a present value
  // and prints as "0", even when the card is hidden. A last touch of 0 seconds likewise reads
  // "now", and only absent values fall back to the no-value text.
  it.each([
    [
      "visits 0 and 3 callbacks",
      { behaviour: { visits: 0 }, leads_raised: 3, last_seen: { secs_ago: 120 } },
      [true, "0", "3", "2 minutes ago"],
    ],
    [
      "visits 0 and no callbacks",
      { behaviour: { visits: 0 } },
      [false, "0", "[no-val-text]", "[no-val-text]"],
    ],
    [
      "visits and a last touch of 0",
      { behaviour: { visits: 4 }, last_seen: { secs_ago: 0 } },
      [true, "4", "[no-val-text]", "now"],
    ],
    ["nothing", {}, [false, "[no-val-text]", "[no-val-text]", "[no-val-text]"]],
  ])("%s", (_case, profile, [visible, visits, callbacks, lastTouch]) => {
    expect(visitsValues(profile, lt, "eng")).toEqual({ visible, visits, callbacks, lastTouch });
  });

  it("writes the channel and the referrer as text, and nothing without a channel", () => {
    // The icon carries no text and the channel and referrer spans have no separator, so the row's
    // textContent is the two strings back to back.
    const row = referrerRow(ctx(), { behaviour: { channel: "<b>Ads</b>", referrer: "<script>x</script>" } })!;
    expect(row.querySelector(".icon-arrow")).not.toBeNull();
    expect(row.textContent).toBe("<b>Ads</b><script>x</script>");
    expect(row.querySelector("b, script")).toBeNull();
    // The channel decides whether there is a row; a referrer alone is not enough.
    expect(referrerRow(ctx(), { behaviour: { referrer: "https://x.example" } })).toBeNull();
  });

  // A rejected address doesn't remove the title: it is drawn in a plain span, so the row stays and
  // only the link is lost.
  it.each([
    ["an https page", "https://site.example/p", "https://site.example/p"],
    ["a script address", "javascript:alert(1)", null],
    ["a data address", "data:text/html,<b>x</b>", null],
    ["an empty address", "", null],
  ])("links the most active title only to %s", (_case, url, href) => {
    const row = mostActiveRow(ctx(), {
      most_active: { title: "<i>Offers</i>", url_full: url, clicks: 12, last_engagement: NOW - 7200 },
    })!;
    const link = row.querySelector("a");
    expect(link?.getAttribute("href") ?? null).toBe(href);
    if (link) {
      expect(link.target).toBe("_blank");
      expect(link.rel).toContain("noopener");
      expect(row.querySelector(".icon-external")).not.toBeNull();
    }
    expect(row.querySelector("i")).toBeNull();
    // The linked form puts a space text node between the title and the external icon, and the
    // plain form has none, hence the conditional. Twelve clicks select the "other" plural key, and
    // NOW - 7200 becomes "2 hours ago".
    expect(row.textContent).toBe(`<i>Offers</i>${link ? " " : ""}[clicks-other 12] | 2 hours ago`);
  });

  // The figures need both a non-zero click count and a non-zero engagement time, so 5 clicks with
  // time 0 count as no figures. With an empty title as well, there is no row. Either a title or
  // complete figures is enough to keep it.
  it.each([
    ["no title and no clicks", { title: "", clicks: 0, last_engagement: NOW }, null],
    ["clicks without an engagement time", { title: "", clicks: 5, last_engagement: 0 }, null],
    ["a title only", { title: "Home" }, "Home"],
    ["figures only", { clicks: 2, last_engagement: NOW - 30 }, "[clicks-other 2] | now"],
  ])("most active with %s", (_case, most, shown) => {
    const row = mostActiveRow(ctx(), { most_active: most });
    expect(row?.textContent ?? null).toBe(shown);
  });
});

describe("timeline", () => {
  // The click total comes from the profile, not from the entries, so it is repeated on every page
  // visit.
  const profile = { most_active: { clicks: 9 } };
  // Oldest first, as timelineEntries expects: it reverses positions and doesn't sort by time. The
  // third entry has a time but no type, and the last has a type but no time, to tell those two
  // cases apart.
  const list = [
    {
      type: "page-visit",
      first_visit_time: NOW - 3 * 86400,
      title: "<b>Prices</b>",
      url: "javascript:alert(1)",
    },
    { type: "raised-lead", action_time: NOW - 7200 },
    { capture_time: NOW - 100 },
    { type: "sales-person", capture_time: NOW - 600, sales_person: "Rui" },
    { type: "newsletter", capture_time: NOW - 30 },
    { type: "page-visit" },
  ];

  it("walks from the last entry to the first, skips untyped ones and words each type", () => {
    // Six entries give five results. The untimed page visit stays, with ago null, while the
    // untyped entry is skipped. "newsletter" has no case of its own, so it takes capture_time (NOW
    // - 100 belongs to the skipped entry, NOW - 30 to this one), the salesperson icon and the
    // generic event text.
    expect(timelineEntries(profile, list, NOW, lt, "eng")).toEqual([
      { ago: null, icon: "news", lines: ["[visited_page]", "[total-clicks-other 9]"] },
      { ago: 30, icon: "salesperson", lines: ["[customer_event_type]: newsletter"] },
      { ago: 600, icon: "salesperson", lines: ["[sales_person]: Rui"] },
      { ago: 7200, icon: "lead", lines: ["[requested_callback]"] },
      {
        ago: 3 * 86400,
        icon: "news",
        lines: ["[visited_page]: <b>Prices</b>", "javascript:alert(1)", "[total-clicks-other 9]"],
      },
    ]);
  });

  it("leaves the click total out without a most-active count, and draws every value as text", () => {
    // An empty profile has no most_active record, so the total-clicks line is omitted, leaving two
    // lines and therefore one br in the drawn element.
    const entries = timelineEntries({}, list.slice(0, 1), NOW, lt, "eng");
    expect(entries[0]!.lines).toEqual(["[visited_page]: <b>Prices</b>", "javascript:alert(1)"]);
    const [element] = timelineElements(ctx(), entries);
    expect(element!.querySelector(".tl-time")!.textContent).toBe("3 days ago");
    // The entry's url is a text line even when drawn; the timeline makes no links.
    expect(element!.querySelector("a, b")).toBeNull();
    expect(element!.querySelectorAll("br")).toHaveLength(1);
    expect(timelineEntries({}, "not a list", NOW, lt, "eng")).toEqual([]);
  });
});

describe("enrichment card", () => {
  // Turns a language set into a translator with real wording. A missing key becomes an empty text,
  // so it would show up as a failed comparison.
  const inSet =
    (set: Record<string, string>) =>
    (key: string, ...values: unknown[]) =>
      lt_internal(set[key] ?? "", ...values);
  const english = inSet(eng);
  const portuguese = inSet(por);

  // Empty and non-string parts are treated as absent, and the comma appears only when both parts
  // remain. With neither left the result is null, not an empty string.
  it.each([
    [{ gender: "Female", ageRange: "30-39" }, "Female, 30-39 years"],
    [{ ageRange: "30-39" }, "30-39 years"],
    [{ gender: "", ageRange: "30-39" }, "30-39 years"],
    [{ gender: "Male", ageRange: "" }, "Male"],
    [{ gender: "Male" }, "Male"],
    [{ gender: 3, ageRange: 40 }, null],
  ])("person line of %j is %j", (data, line) => {
    expect(genderAgeLine(data, english)).toBe(line);
  });

  it("lists at most 5 jobs and 3 schools, and chips for text places and topics", () => {
    // The lists are longer than the limits, 7 jobs and 4 schools, and the index is built into
    // every field, so the results show that the first entries are kept, in order.
    const details = {
      employment: Array.from({ length: 7 }, (_, i) => ({
        title: `T${i}`,
        name: `N${i}`,
        start: { year: 2020 - i },
      })),
      education: Array.from({ length: 4 }, (_, i) => ({
        degree: `D${i}`,
        name: `S${i}`,
        end: { year: 2000 + i },
      })),
      locations: [
        { city: "Lisbon", country: "Portugal" },
        { country: "Spain" },
        { city: 7, country: "Chile" },
        { city: 7 },
      ],
      topics: [{ name: "Sailing" }, { name: 4 }, {}],
    };
    expect(employmentLines(details, portuguese)[0]).toBe("T0, N0 (Desde 2020)");
    expect(employmentLines(details, english)).toEqual([
      "T0, N0 (Started 2020)",
      "T1, N1 (Started 2019)",
      "T2, N2 (Started 2018)",
      "T3, N3 (Started 2017)",
      "T4, N4 (Started 2016)",
    ]);
    expect(educationLines(details)).toEqual(["D0, S0 (2000)", "D1, S1 (2001)", "D2, S2 (2002)"]);
    // A text city wins, otherwise a text country is used. The city 7 therefore falls back to
    // "Chile", and the entry with nothing but that number gives no chip.
    expect(locationChips(details)).toEqual(["Lisbon", "Spain", "Chile"]);
    expect(topicChips(details)).toEqual(["Sailing"]);
  });

  it("draws markup as text, links only http(s) addresses in their order, and an avatar only from one", () => {
    const card = enrichmentCard(
      document,
      {
        avatar: "https://orvex.example/avatars/AB-000000.svg",
        fullName: "<img src=x onerror=alert(1)>Ann",
        title: "<i>Chief</i>",
        organization: "Co",
        bio: "<b>bio</b>",
        website: "https://ann.example/",
        twitter: "https://twitter.com/ann",
        linkedin: "javascript:alert(1)",
        facebook: "https://facebook.com/ann",
        details: { topics: [{ name: "<u>x</u>" }], employment: [] },
      },
      english,
    );
    // The card returns loose nodes; placing them in a detached div lets one query cover them all,
    // top-level nodes included.
    const body = document.createElement("div");
    body.append(...card.nodes);
    expect(card.avatar).toBe("https://orvex.example/avatars/AB-000000.svg");
    // Had the name been parsed as markup, its textContent would be just "Ann".
    expect(body.querySelector(".enrich-name")!.textContent).toBe("<img src=x onerror=alert(1)>Ann");
    expect(body.querySelector(".enrich-job")!.textContent).toBe("<i>Chief</i>, Co");
    expect(body.querySelectorAll("img")).toHaveLength(1);
    expect(body.querySelector("b, i, u")).toBeNull();
    const links = [...body.querySelectorAll("a")];
    // The order is set by the card, not by the input, which lists the website first. The linkedin
    // value is not a web address, so it leaves no link and no gap.
    expect(links.map((link) => link.getAttribute("href"))).toEqual([
      "https://facebook.com/ann",
      "https://twitter.com/ann",
      "https://ann.example/",
    ]);
    expect(links.every((link) => link.target === "_blank" && link.rel.includes("noopener"))).toBe(true);
    // The empty employment list produces no heading of its own.
    expect([...body.querySelectorAll(".enrich-heading")].map((h) => h.textContent)).toEqual([
      "Topics of interest",
    ]);

    // The avatar passes through the same kind of address check as the links, and a refused one is
    // reported as null while the card is still built.
    expect(
      enrichmentCard(document, { avatar: "javascript:alert(1)", fullName: "B" }, english).avatar,
    ).toBeNull();
  });

  it("speaks the user's language", () => {
    // Only fields with translated wording are given, so the age unit, the topics heading and the
    // link's accessible name are all checked against the Portuguese set.
    const card = enrichmentCard(
      document,
      { ageRange: "30-39", website: "https://ann.example/", details: { topics: [{ name: "Vela" }] } },
      portuguese,
    );
    const body = document.createElement("div");
    body.append(...card.nodes);
    expect(body.querySelector(".enrich-person")!.textContent).toBe("30-39 anos");
    expect(body.querySelector(".enrich-heading")!.textContent).toBe("Temas de interesse");
    expect(body.querySelector("a")!.getAttribute("aria-label")).toBe("Sítio web");
  });
});

describe("outside addresses", () => {
  // Accepted addresses come back in the URL parser's normalised form: surrounding blanks are
  // trimmed and a bare host gains a slash, so the result may differ from the input. Other schemes
  // in any letter case, relative paths and non-strings give null.
  it.each([
    ["https://a.example/x?y=1", "https://a.example/x?y=1"],
    ["http://a.example", "http://a.example/"],
    [" https://a.example/ ", "https://a.example/"],
    ["JavaScript:alert(1)", null],
    ["/relative/path", null],
    ["mailto:a@b.example", null],
    [42, null],
  ])("%j gives %j", (address, safe) => {
    expect(safeWebAddress(address)).toBe(safe);
  });
});
