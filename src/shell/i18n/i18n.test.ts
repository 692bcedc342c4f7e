/*
 * Checks how `createI18n` looks up texts, changes language, fetches and stores the server's set,
 * resets, and fills page labels and user templates. `fixture` wires one instance to a fake store,
 * fake HTTP and the test page's document, and records what is saved and sent. A request stays open
 * until a test settles it with `answer` or `noAnswer`, so checks made before that see the waiting
 * state. Passing one fixture's `values` map to the next plays a later start on the same device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTION_SETTINGS, fakeHttp, httpAnswer, wireFakes } from "../serverApi.fakes.ts";
import { createServerApi } from "../serverApi.ts";
import type { UserTemplate } from "../session.ts";
import { createI18n, type I18nContext } from "./i18n.ts";
import { LATER_LABELS } from "./laterLabels.ts";

/**
 * The chosen language code is stored under this name with the fixed passphrase, so reading it
 * takes no PIN.
 */
const LANG_KEY = "user_lang";
const PASSPHRASE = "fixed-pass";

/**
 * The set fetched from the server is stored under this name, and under the PIN instead of the
 * fixed passphrase. Several tests below depend on the two values having different keys.
 */
const LANG_SET_KEY = "user_lang_set";
const PIN = "2468";

interface FixtureOptions {
  templates?: UserTemplate[] | null;
  /** The device's store, shared by fixtures that stand for later starts. */
  values?: Map<string, { value: unknown; passphrase: string | undefined }>;
  /**
   * When false, `isOnline` says so and a fetch fails without a request being sent.
   */
  online?: boolean;
  /** The key the store is unlocked with; empty: locked. */
  pin?: string;
}

/**
 * A bare array, or null, is taken as the `templates` option. The defaults give an online device
 * with an empty store that is unlocked with `PIN`.
 */
function fixture(options: FixtureOptions | UserTemplate[] | null = {}) {
  const {
    templates = null,
    values = new Map(),
    online = true,
    pin = PIN,
  } = Array.isArray(options) || options === null ? { templates: options } : options;
  // Every accepted write in order, as name, value and key, from both `saveValue` and
  // `underPin.save`. `values` holds only the latest write for each name, so repeated or needless
  // writes show up here alone.
  const saved: [string, unknown, string | undefined][] = [];
  const http = fakeHttp();
  // The very array the fake HTTP appends to. A copy would miss the requests sent after this point,
  // which `answer` and the tests look for.
  const requests = http.sent;
  const toast = vi.fn();
  // The fake renderer returns text for the type `templ` only and undefined for others. Its pattern
  // takes word characters and hyphens, so `{{login}}` is filled, while the dot in
  // `{{payload.name}}` keeps that placeholder as it is.
  const renderTemplate = vi.fn((template: UserTemplate, data: Record<string, any>, _options?: object) => {
    if (template.type !== "templ") return undefined;
    // Writes into the data it was handed, so that the template test can tell whether the language
    // set itself was passed or a copy.
    data.datetoday = "2024-01-02";
    // Fills the placeholders the data has, leaves the others.
    return template.template.replace(/\{\{(\w[\w-]*)\}\}/g, (all, key: string) =>
      typeof data[key] === "string" ? data[key] : all,
    );
  });
  // `E` starts empty and the session has no language yet. `createI18n` puts the lookup functions
  // and the text map on `E`, which is why the tests read them from there.
  const context: I18nContext = {
    settings: {
      LOCAL_USER_LANG_DEFAULT: LANG_KEY,
      LOCAL_USER_LANG_SET_NAME: LANG_SET_KEY,
      LOGIN_EX_KEY: PASSPHRASE,
    },
    session: { USER_LANGUAGE: "", USER_TEMPLATES: templates },
    store: {
      saveValue: (name, value, passphrase) => {
        saved.push([name, value, passphrase]);
        values.set(name, { value, passphrase });
        return true;
      },
      // Read with another passphrase, an encrypted value does not decrypt.
      getValue: (name, passphrase) => {
        // The key must match exactly. A value held under another passphrase gives null, the same
        // as a name that was never stored.
        const held = values.get(name);
        return held && held.passphrase === passphrase ? held.value : null;
      },
      getKeys: () => [...values.keys()],
      // Bound to `pin`, as the unlock binds it; locked, nothing is saved or read.
      underPin: {
        // A refused save returns false and is not recorded, so `saved` lists only what really
        // reached the store.
        save: (name, value) => {
          if (pin === "") return false;
          saved.push([name, value, pin]);
          values.set(name, { value, passphrase: pin });
          return true;
        },
        // An empty `pin` means locked, and the check on it comes first: without it, a value stored
        // with an empty passphrase would be readable.
        read: (name) => {
          const held = values.get(name);
          return pin !== "" && held?.passphrase === pin ? held.value : undefined;
        },
        remove: (name) => values.delete(name),
      },
    },
    server: createServerApi({
      settings: {
        VERSION_API: "3",
        ...ACTION_SETTINGS,
        MEDIUM_DELAY: 3000,
        LONG_DELAY: 6000,
      },
      session: { API_ENDPOINT: "/api/", LOCAL_TEAM_VALUE: "acme", LOCAL_USER_TOKEN: "tok" },
      isOnline: () => online,
      ...wireFakes(http),
      toast,
      lt: () => "",
      tokenFailure: vi.fn(),
      logout: vi.fn(),
    }),
    common: { render_template: renderTemplate, onSignOut: vi.fn() },
    doc: document,
    E: {},
  };
  // The later labels are registered before any test applies a language, so the first `update` of a
  // test already fills them too.
  const i18n = createI18n(context);
  // As the page does once the later screens' code is there.
  i18n.addLabels(LATER_LABELS);
  /** Answers the last request, and waits until its result has reached the language object. */
  const answer = (record: Record<string, unknown>) => requests.at(-1)!.answer(httpAnswer(record));
  /** The last request ends without an answer (no connection). */
  const noAnswer = () => requests.at(-1)!.answer({ ok: false, status: 0, text: "", failure: "network" });
  // `E` and `session` are the objects the instance itself works on, so a test sees each change
  // without asking again.
  return {
    i18n,
    E: context.E,
    session: context.session,
    saved,
    values,
    requests,
    renderTemplate,
    answer,
    noAnswer,
    toast,
  };
}

// All tests share one document. The body is emptied here, but the `lang` of the root element is
// not, so a test that checks it must apply a language first.
beforeEach(() => {
  document.body.className = "";
  document.body.replaceChildren();
});

// Done after each test and not at the end of the one that needs it, so a failed check there cannot
// leave fake timers on for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("lookup", () => {
  const serverSet = {
    plain: "Hello",
    "x-remain": "%s left",
    two: "%s of %s",
    count: 12,
  };

  // Values are put in once, from left to right, and not searched again: with "%s" and "b", "%s of
  // %s" becomes "%s of b". Replacement patterns such as `$&` must come out literally, null becomes
  // empty text, and a placeholder without a value stays. The `constructor` row makes sure that
  // only a set's own keys count, not what every object inherits.
  it.each([
    ["no placeholder, no value", "plain", [], "Hello"],
    ["no placeholder, a value", "plain", [1], "Hello"],
    ["one placeholder", "x-remain", [10], "10 left"],
    ["two placeholders", "two", [1, 2], "1 of 2"],
    ["fewer values than placeholders", "two", [1], "1 of %s"],
    ["no values for placeholders", "two", [], "%s of %s"],
    ["more values than placeholders", "two", [1, 2, 3], "1 of 2"],
    ["a value holding a placeholder", "two", ["%s", "b"], "%s of b"],
    ["a value with replacement patterns", "x-remain", ["$&$1"], "$&$1 left"],
    ["an empty value", "x-remain", [null], " left"],
    ["a number text", "count", [], "12"],
    ["unknown key", "missing", [1], ""],
    ["key of the object prototype", "constructor", [], ""],
  ])("%s", async (_case, key, values, expected) => {
    const { i18n, E, answer } = fixture();
    // The set comes in through a fetch, so the lookup can only be checked once the answer has been
    // awaited.
    i18n.retrieve_and_update({ langcode: "eng" });
    await answer({ status: "ok", data: serverSet });
    expect(E.lt(key, ...values)).toBe(expected);
    expect(i18n.lt(key, ...values)).toBe(expected);
  });

  it("substitutes alone through lt_internal, and keeps empty text empty", () => {
    const { E } = fixture();
    expect(E.lt_internal("%s/%s", "a", "b")).toBe("a/b");
    expect(E.lt_internal("", "a")).toBe("");
  });

  // The sets are there from the start, but none is chosen. Looking up `eng` must give nothing as
  // well, since the map of sets by code is not itself a set of texts.
  it("gives empty text before any language is applied", () => {
    const { E } = fixture();
    expect(Object.keys(E.languagestext)).toEqual(["eng", "por"]);
    expect(E.lt("login")).toBe("");
    expect(E.lt("eng")).toBe("");
  });
});

describe("choosing a language", () => {
  it("applies a built-in language, stores the code and marks the body", () => {
    const { i18n, E, session, saved } = fixture();
    i18n.update("por");
    expect(E.lt("login")).toBe("Entrar");
    expect(E.lt("keypad-7")).toBe("7");
    expect(session.USER_LANGUAGE).toBe("por");
    expect(i18n.preferred_langcode).toBeNull();
    expect(i18n.prepared).toBe(true);
    expect(i18n.initial_lang_choices).toEqual(["eng", "por"]);
    // The whole list is compared, so a second write of the code, or a write of the built-in set,
    // would fail here.
    expect(saved).toEqual([[LANG_KEY, "por", PASSPHRASE]]);
    expect(document.body.classList.contains("por-i18n")).toBe(true);
  });

  // Two codes are kept apart: `USER_LANGUAGE` is the language shown, `preferred_langcode` the one
  // asked for. The store gets the one asked for, so that a later fetch can still try to get it.
  it("shows English for a language without a set and remembers the code asked for", () => {
    const { i18n, E, session, saved } = fixture();
    i18n.update("deu");
    expect(E.lt("login")).toBe("Login");
    expect(session.USER_LANGUAGE).toBe("eng");
    expect(i18n.preferred_langcode).toBe("deu");
    expect(i18n.langcode()).toBe("deu");
    expect(saved.at(-1)).toEqual([LANG_KEY, "deu", PASSPHRASE]);
    expect(document.body.classList.contains("eng-i18n")).toBe(true);
  });

  it.each([[undefined], [null], [""]])("falls back to English for the code %j", (code) => {
    const { i18n, E, session } = fixture();
    i18n.update(code);
    expect(session.USER_LANGUAGE).toBe("eng");
    expect(E.lt("team")).toBe("Team");
  });

  // Language classes are recognised by their `-i18n` ending, so one the test put there itself,
  // `fra-i18n`, goes too. Classes with other endings belong to other parts of the page and must
  // stay.
  it("keeps exactly one language class on the body, leaving the others", () => {
    const { i18n } = fixture();
    document.body.className = "login-screen fra-i18n scrollbars-off";
    i18n.update("eng");
    i18n.update("por");
    const classes = Array.from(document.body.classList);
    expect(classes.filter((name) => name.endsWith("-i18n"))).toEqual(["por-i18n"]);
    expect(classes).toEqual(expect.arrayContaining(["login-screen", "scrollbars-off"]));
  });

  // The stored code is read with the fixed passphrase and written only if it differs. Under
  // another passphrase it reads as null, which counts as a difference, so `por` is written again
  // although the text is the same.
  it.each([
    ["the code stored", "por", PASSPHRASE, []],
    ["another code", "eng", PASSPHRASE, [[LANG_KEY, "por", PASSPHRASE]]],
    ["a code stored under another passphrase", "por", "other", [[LANG_KEY, "por", PASSPHRASE]]],
  ])("at start with %s, stores only a change", (_case, stored, passphrase, expected) => {
    const values = new Map([[LANG_KEY, { value: stored, passphrase }]]);
    const { i18n, saved } = fixture({ values });
    i18n.update("por");
    expect(saved).toEqual(expected);
  });

  // Watches the page for changes, because writing the same text again would leave no trace in
  // `textContent`. The header starts with its English text, so applying English must leave even
  // its text node in place.
  it("leaves the labels that already show their text untouched, and rewrites the others", () => {
    document.body.innerHTML = `<h1 id="login_header">Login to your account</h1><input id="teamname" placeholder="Team">`;
    const { i18n } = fixture();
    const header = document.getElementById("login_header")!;
    const text = header.firstChild;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    i18n.update("eng");
    // An observer gets its records later, in a microtask. The test runs straight on, so it has to
    // take the waiting ones itself or it would compare an empty list.
    changes.push(...observer.takeRecords());
    expect(header.firstChild).toBe(text);
    // Applying a language also changes the body's class, which the observer reports. Only records
    // on the header or on its own text node count here.
    expect(
      changes.filter((record) => record.target === header || record.target.parentNode === header),
    ).toEqual([]);
    i18n.update("por");
    expect(header.textContent).toBe("Entrar na sua conta");
    expect(document.getElementById("teamname")!.getAttribute("placeholder")).toBe("Equipa");
    observer.disconnect();
    document.body.innerHTML = "";
  });

  // The optional filter limits which labels are written, not which language is chosen. `fill_ui`
  // with the opposite filter later fills the remaining labels without another change of language.
  it("fills only the labels the filter accepts, and the others when asked", () => {
    const { i18n } = fixture();
    document.body.innerHTML = `<h1 id="login_header">x</h1><p id="lead_list_empty_text">x</p>`;
    const onLogin = (element: Element) => element.id === "login_header";
    i18n.update("por", onLogin);
    expect(document.getElementById("login_header")!.textContent).toBe("Entrar na sua conta");
    expect(document.getElementById("lead_list_empty_text")!.textContent).toBe("x");
    i18n.fill_ui((element) => !onLogin(element));
    // Compared with the lookup and not with a fixed text: what counts is that the label shows
    // whatever the current set holds for that key.
    expect(document.getElementById("lead_list_empty_text")!.textContent).toBe(i18n.lt("no_leads"));
    document.body.innerHTML = "";
  });

  // Without a text map there is nothing to choose from, so the call reports false and the stored
  // code is left alone.
  it("refuses when no text map exists", () => {
    const { i18n, E, saved } = fixture();
    E.languagestext = undefined;
    expect(i18n.set_lang("por")).toBe(false);
    expect(saved).toEqual([]);
  });
});

describe("fetching the full set", () => {
  // The request goes out during the call, so it can be checked without waiting. The fields are
  // compared as a list of pairs, which fixes their order as well as their values.
  it("asks for the language module and replaces the built-in set with the server's", async () => {
    const { i18n, E, session, saved, requests, answer } = fixture();
    const after = vi.fn();
    i18n.update("por");
    i18n.retrieve_and_update({ after });
    expect(requests).toHaveLength(1);
    expect(requests[0]!.request).toMatchObject({ method: "POST", url: "/api/" });
    expect(requests[0]!.fields).toEqual([
      ["version", "3"],
      ["account_key", "acme"],
      ["login_token", "tok"],
      ["module", "bl-i18n"],
      ["action", "search"],
      ["languagecode", "por"],
      ["api_passthrough", "1"],
    ]);

    await answer({ status: "ok", data: { login: "Iniciar sessão", "lock-screen": "Bloquear" } });
    expect(i18n.loaded).toBe(true);
    expect(E.lt("login")).toBe("Iniciar sessão");
    expect(E.lt("lock-screen")).toBe("Bloquear");
    // The server's set replaces the built-in one as a whole.
    expect(E.lt("team")).toBe("");
    expect(session.USER_LANGUAGE).toBe("por");
    // Stored once, at the first choice: the same code is not encrypted again.
    expect(saved.filter(([name]) => name === LANG_KEY)).toEqual([[LANG_KEY, "por", PASSPHRASE]]);
    expect(after).toHaveBeenCalledTimes(1);
  });

  // English is on screen, yet the request asks for the preferred `deu`. Once its set arrives it
  // becomes the language shown, the preference is cleared and the class changes from `eng-i18n` to
  // `deu-i18n`. The continuation is given as the second argument here, with null for the options.
  it("fetches the preferred language and applies it once the server has it", async () => {
    const { i18n, E, session, requests, answer } = fixture();
    i18n.update("deu");
    i18n.retrieve_and_update(null, () => {});
    expect(new Map(requests[0]?.fields).get("languagecode")).toBe("deu");
    await answer({ status: "ok", data: { login: "Anmelden" } });
    expect(E.lt("login")).toBe("Anmelden");
    expect(session.USER_LANGUAGE).toBe("deu");
    expect(i18n.preferred_langcode).toBeNull();
    expect(document.body.className).toBe("deu-i18n");
  });

  // With a plain code as the first argument, the second is the continuation that otherwise goes in
  // `after`.
  it("accepts a code and a continuation instead of the options", async () => {
    const { i18n, requests, answer } = fixture();
    const after = vi.fn();
    i18n.retrieve_and_update("por", after);
    expect(new Map(requests[0]?.fields).get("languagecode")).toBe("por");
    await answer({ status: "ok", data: { login: "Entrar já" } });
    expect(after).toHaveBeenCalledTimes(1);
  });

  // An answer with status `ok` but no texts still ends the fetch as a success: `loaded` is set and
  // `after` runs. The empty set must not be applied, or every label would go blank, so English
  // remains.
  it("keeps English when the server's answer holds no texts", async () => {
    const { i18n, E, session, answer } = fixture();
    const after = vi.fn();
    i18n.update("deu");
    i18n.retrieve_and_update({ after });
    await answer({ status: "ok", data: [] });
    expect(i18n.loaded).toBe(true);
    expect(session.USER_LANGUAGE).toBe("eng");
    expect(E.lt("login")).toBe("Login");
    expect(after).toHaveBeenCalledTimes(1);
  });

  // `after` runs for none of these. `fail` and `error` run `failed` once, while `login` means the
  // session is over and runs neither, so nothing goes on working for a user who is signed out. The
  // built-in texts stay and `loaded` remains false, leaving a later call free to ask again.
  it.each([
    ["fail", 1],
    ["login", 0],
    ["error", 1],
  ])(
    "does not run the continuation on the status %s; the failure continuation unless signed out",
    async (status, failures) => {
      const { i18n, E, answer } = fixture();
      const after = vi.fn();
      const failed = vi.fn();
      i18n.update("por");
      i18n.retrieve_and_update({ after, failed });
      await answer({ status, msg: "no" });
      expect(after).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledTimes(failures);
      expect(i18n.loaded).toBe(false);
      expect(E.lt("login")).toBe("Entrar");
    },
  );

  // Once a set is in, a further call sends nothing and applies the language from memory, even
  // after a switch to English. It still finishes after the caller has gone on, as it does with a
  // real fetch, so callers can count on one order: "returned" first, then the continuation.
  it("only applies the language again, 1 ms later, once a set was fetched", async () => {
    vi.useFakeTimers();
    const { i18n, E, requests, answer } = fixture();
    i18n.retrieve_and_update({ langcode: "por" });
    await answer({ status: "ok", data: { login: "Servidor" } });
    i18n.update("eng");

    const order: string[] = [];
    // The text is looked up inside the continuation, which shows that the fetched set is already
    // applied when it runs.
    i18n.retrieve_and_update({ langcode: "por", after: () => order.push(`after:${E.lt("login")}`) });
    order.push("returned");
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(["returned", "after:Servidor"]);

    // `force` asks the server again although the set is loaded, which brings the count to two
    // requests.
    i18n.retrieve_and_update({ langcode: "por", force: true });
    expect(requests).toHaveLength(2);
  });
});

describe("a start without a network", () => {
  // `your_leads` and `claim_lead` are not in the built-in set, so finding them proves that the
  // texts came from the server or from the store.
  const SERVER_SET = { login: "Iniciar sessão", your_leads: "As suas leads", claim_lead: "Reclamar" };

  /** A first run that fetched the Portuguese set under the PIN; its store, as a later start finds it. */
  async function fetchedOnce() {
    // Returns the whole fixture. A test passes only its `values` on, so that the later start
    // shares the store but no state in memory.
    const first = fixture();
    first.i18n.update("por");
    first.i18n.retrieve_and_update({ after: () => {} });
    await first.answer({ status: "ok", data: SERVER_SET });
    return first;
  }

  // The language code is saved inside the value together with the texts. A later start needs it to
  // tell whether the set belongs to the language in use.
  it("keeps the fetched set under the PIN, beside the stored language code", async () => {
    const { saved } = await fetchedOnce();
    const stored = saved.find(([name]) => name === LANG_SET_KEY);
    expect(stored?.[2]).toBe(PIN);
    expect(JSON.parse(String(stored?.[1]))).toEqual({ lang: "por", texts: SERVER_SET });
  });

  // Being offline still counts as a failed fetch, so `failed` runs and `after` does not, even
  // though the stored texts are shown. Everything happens within the call, with no request and
  // nothing to wait for.
  it("shows the stored set when the set cannot be fetched, and fetches it again later", async () => {
    const { values } = await fetchedOnce();
    const later = fixture({ values, online: false });
    const after = vi.fn();
    const failed = vi.fn();
    later.i18n.update("por");
    later.i18n.retrieve_and_update({ after, failed });
    expect(later.requests).toHaveLength(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    expect(later.E.lt("your_leads")).toBe("As suas leads");
    expect(later.E.lt("claim_lead")).toBe("Reclamar");
    expect(later.session.USER_LANGUAGE).toBe("por");
    // Not fetched: the next call asks the server.
    expect(later.i18n.loaded).toBe(false);
  });

  // Here the device believes it is online, so a request does go out and ends without an answer.
  // The stored set is used only after that, which is why the test waits first.
  it("falls back to the stored set when the server gives no answer too", async () => {
    const { values } = await fetchedOnce();
    const later = fixture({ values });
    const failed = vi.fn();
    later.i18n.update("por");
    later.i18n.retrieve_and_update({ failed });
    await later.noAnswer();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(later.E.lt("your_leads")).toBe("As suas leads");
  });

  // Each row puts a value in the store that must be passed over. The first has the right PIN but
  // English texts, which would otherwise appear on a Portuguese screen. The second cannot be read
  // with the current PIN, the third is not JSON and must not make the call throw, and the last
  // leaves the store empty.
  it.each([
    [
      "another language's set",
      (values: Map<string, any>) =>
        values.set(LANG_SET_KEY, {
          value: JSON.stringify({ lang: "eng", texts: { your_leads: "Your leads" } }),
          passphrase: PIN,
        }),
    ],
    [
      "a set under another PIN",
      (values: Map<string, any>) =>
        values.set(LANG_SET_KEY, {
          value: JSON.stringify({ lang: "por", texts: SERVER_SET }),
          passphrase: "1111",
        }),
    ],
    [
      "unreadable text",
      (values: Map<string, any>) => values.set(LANG_SET_KEY, { value: "{not json", passphrase: PIN }),
    ],
    ["no stored set", () => {}],
  ])("keeps the built-in set with %s", (_what, store) => {
    const values = new Map();
    store(values);
    const later = fixture({ values, online: false });
    const failed = vi.fn();
    later.i18n.update("por");
    later.i18n.retrieve_and_update({ failed });
    expect(failed).toHaveBeenCalledTimes(1);
    // Empty text here means nothing of the stored value got through, and the next check shows that
    // the built-in Portuguese set is still in use.
    expect(later.E.lt("your_leads")).toBe("");
    expect(later.E.lt("login")).toBe("Entrar");
  });

  // `saved` also records writes made with the fixed passphrase. Looking for the name alone
  // therefore also rules out that the set is stored that way when the PIN store refuses it.
  it("stores no set while the store is locked", async () => {
    const { i18n, answer, saved } = fixture({ pin: "" });
    i18n.retrieve_and_update({ langcode: "por" });
    await answer({ status: "ok", data: SERVER_SET });
    expect(saved.map(([name]) => name)).not.toContain(LANG_SET_KEY);
  });
});

describe("reset", () => {
  it("restores the built-in sets in the last language in use and forgets the fetched set", async () => {
    const { i18n, E, session, answer } = fixture();
    i18n.update("por");
    // Called without arguments, it fetches the language in use, here `por`.
    i18n.retrieve_and_update();
    await answer({ status: "ok", data: { login: "Servidor" } });

    i18n.reset();
    expect(i18n.loaded).toBe(false);
    // The login screen after a sign-out speaks the language of the user who left.
    expect(session.USER_LANGUAGE).toBe("por");
    expect(E.lt("login")).toBe("Entrar");
    expect(document.body.className).toBe("por-i18n");
    expect(document.documentElement.lang).toBe("pt-PT");
    // A change of language after the reset has to find the other built-in set in place as well,
    // not just the one shown.
    i18n.update("eng");
    expect(E.lt("login")).toBe("Login");
    // The fetched "Servidor" must not have been written into the built-in sets, or a reset would
    // bring it back.
    expect(i18n.initial_languagestext?.por?.login).toBe("Entrar");
  });

  // Before the reset every lookup gives empty text. The reset applies a language itself, English
  // when none was chosen, so the login screen is never left without texts.
  it("restores the built-in sets even when no language was applied yet", () => {
    const { i18n, E } = fixture();
    i18n.reset();
    expect(E.lt("login")).toBe("Login");
    i18n.update("por");
    expect(E.lt("login")).toBe("Entrar");
  });
});

describe("the set of the language being fetched", () => {
  // Asking for `por` while English is shown changes the language at once, using the built-in
  // Portuguese texts, so the user does not read English until the answer comes. The server's set
  // then takes their place.
  it("stands in with the texts the app holds for it until the full set is in", async () => {
    const { i18n, E, answer } = fixture();
    i18n.update("eng");
    i18n.retrieve_and_update("por");
    expect(E.lt("login")).toBe("Entrar");
    expect(document.documentElement.lang).toBe("pt-PT");
    await answer({ status: "ok", data: { login: "Servidor" } });
    expect(E.lt("login")).toBe("Servidor");
  });
});

describe("the page's language and counted texts", () => {
  it.each([
    ["eng", "en"],
    ["por", "pt-PT"],
    // A language without a set is shown in English, and the page says so.
    ["spa", "en"],
  ])("%s gives the page the language %s", (code, tag) => {
    const { i18n } = fixture();
    i18n.update(code);
    expect(document.documentElement.getAttribute("lang")).toBe(tag);
  });

  // The count picks the form of the sentence and is written with the language's separators: 1200
  // takes the plural and appears as "1,200". Zero takes the plural form in Portuguese here, not
  // the singular.
  it.each([
    ["eng", 1, "1 more lead needs a connection"],
    ["eng", 1200, "1,200 more leads need a connection"],
    ["por", 1, "Mais 1 lead precisa de ligação"],
    ["por", 0, "Mais 0 leads precisam de ligação"],
  ])("%s counts %i as %s", (code, count, text) => {
    const { i18n, E } = fixture();
    i18n.update(code);
    expect(i18n.lt_count("leads_need_connection", count)).toBe(text);
    expect(E.lt_count("leads_need_connection", count)).toBe(text);
  });
});

describe("fixed labels", () => {
  // Some elements start with "old" so that a label which is cleared can be told from one that was
  // never touched. Two buttons carry an `aria-label` of their own, for the test of missing names.
  function page(): void {
    document.body.innerHTML = `
      <h1 id="login_header">old</h1>
      <input id="teamname"><input id="username"><input id="password" type="password">
      <button id="login_button"></button>
      <button id="key_button_3"></button>
      <input id="pin" type="password">
      <a id="lock_out">old</a>
      <input id="sidebar-title"><textarea id="sidebar-message"></textarea>
      <div id="loader"><span id="loader-text"></span></div>
      <div id="repdash_report_area"></div>
      <button id="pin-del-char-button" aria-label="Delete"></button>
      <button id="hamburger_button" aria-label="Menu"></button>`;
  }
  // The cast hides a missing element: a wrong id fails where the result is first used, not here.
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  it("puts texts, placeholders and initial values into their elements", async () => {
    page();
    const { i18n, answer } = fixture();
    i18n.update("por");
    expect(el("login_header").textContent).toBe("Entrar na sua conta");
    expect(el("teamname").getAttribute("placeholder")).toBe("Equipa");
    expect(el("username").getAttribute("placeholder")).toBe("Utilizador");
    expect(el("password").getAttribute("placeholder")).toBe("Senha");
    expect(el("pin").getAttribute("placeholder")).toBe("PIN");
    expect(el("key_button_3").textContent).toBe("3");
    // A key the built-in set lacks shows nothing.
    expect(el("lock_out").textContent).toBe("");
    // The dots are added to the loading text, so a set without that text leaves just "...", and "A
    // carregar" later gives "A carregar...".
    expect(el("loader-text").textContent).toBe("...");

    // Once a script or the user has set a textarea's value, a new default no longer changes what
    // it shows. That is how the typed words survive while the default becomes "Olá"; the untouched
    // title field does show its new text.
    const typed = el("sidebar-message") as HTMLTextAreaElement;
    typed.value = "my own words";
    i18n.retrieve_and_update();
    await answer({
      status: "ok",
      data: {
        "lock-screen": "Bloquear",
        loading: "A carregar",
        "sidebar-title": "Veja",
        "sidebar-message": "Olá",
      },
    });
    expect(el("lock_out").textContent).toBe("Bloquear");
    expect(el("loader-text").textContent).toBe("A carregar...");
    expect((el("sidebar-title") as HTMLInputElement).value).toBe("Veja");
    expect(typed.value).toBe("my own words");
    expect(typed.defaultValue).toBe("Olá");
  });

  // A missing text is treated differently here than in visible labels, which go empty: an icon
  // button without a name would tell a screen reader nothing. So "Menu" stays until `a11y-menu`
  // arrives, and "Apagar" stays although the server's set has no `a11y-delete`.
  it("names icon-only controls in the language, keeping the page's name where a text is missing", async () => {
    page();
    const { i18n, answer } = fixture();
    i18n.update("por");
    expect(el("pin-del-char-button").getAttribute("aria-label")).toBe("Apagar");
    expect(el("hamburger_button").getAttribute("aria-label")).toBe("Menu");
    i18n.retrieve_and_update();
    await answer({ status: "ok", data: { "a11y-menu": "Menu principal" } });
    expect(el("hamburger_button").getAttribute("aria-label")).toBe("Menu principal");
    // The server's set lacks the key the built-in set had: the name stays as it was.
    expect(el("pin-del-char-button").getAttribute("aria-label")).toBe("Apagar");
  });

  it("fills labels added later at once in the language in use, and again at each change", () => {
    page();
    const { i18n } = fixture();
    i18n.update("por");
    const later = document.createElement("span");
    later.id = "later_label";
    later.textContent = "x";
    document.body.append(later);
    // Registering the label is enough to fill it, without another `update`. Code that loads after
    // the language was chosen relies on this.
    i18n.addLabels([{ id: "later_label", key: "login", as: "markup" }]);
    expect(el("later_label").textContent).toBe("Entrar");
    i18n.update("eng");
    expect(el("later_label").textContent).toBe("Login");
  });

  it("fills the report area only while nothing is drawn in it", () => {
    page();
    const { i18n } = fixture();
    i18n.update("eng");
    expect(el("repdash_report_area").textContent).toBe("...");
    // Takes out the dots and puts in an element, as a drawn report would. The next `update` must
    // leave it, or changing the language would wipe the report.
    el("repdash_report_area").replaceChildren(document.createElement("section"));
    i18n.update("eng");
    expect(el("repdash_report_area").querySelector("section")).not.toBeNull();
  });

  // The `b` element stays but loses its attribute, while the image and the script go entirely,
  // including the script's text. The button's markup is compared exactly, so anything left over
  // would fail.
  it("keeps only plain formatting of a server text", async () => {
    page();
    const { i18n, answer } = fixture();
    i18n.retrieve_and_update({ langcode: "eng" });
    await answer({
      status: "ok",
      data: {
        login: '<b onclick="steal()">Log</b>in<img src="x" onerror="steal()"><script>steal()</script>',
      },
    });
    expect(el("login_button").innerHTML).toBe("<b>Log</b>in");
  });
});

describe("user templates", () => {
  // The templates are changed in place, in the very objects the session holds. The renderer is
  // called for two of the three, as the empty template has nothing to render, and `preview` ends
  // up empty because the renderer returns undefined for its type.
  it("resolves the language texts and leaves the other placeholders", () => {
    const templates = [
      { title: "post-sms-survey", type: "templ", template: "<h2>{{login}}</h2><p>{{payload.name}}</p>" },
      { title: "preview", type: "other", template: "<p>{{login}}</p>" },
      { title: "empty", type: "templ", template: "" },
    ];
    const { i18n, E, renderTemplate } = fixture(templates);
    i18n.update("por");
    expect(templates[0]?.template).toBe("<h2>Entrar</h2><p>{{payload.name}}</p>");
    expect(templates[1]?.template).toBe("");
    expect(templates[2]?.template).toBe("");
    expect(renderTemplate).toHaveBeenCalledTimes(2);
    // `leave_attrs` and the `as` mode go to the renderer with each call; the fake ignores them, so
    // this is the one place where they are checked.
    expect(renderTemplate.mock.calls[0]?.[2]).toEqual({ as: "ml", leave_attrs: true });
    // The renderer's additions stay out of the language set.
    expect(E.lt("datetoday")).toBe("");
  });
});
