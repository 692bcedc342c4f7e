/**
 * The language texts: the lookup `lt` of the toolkit object `E`, and the page-wide object
 * `i18n` that chooses the language, fetches the user's full set from the server (and keeps it
 * under the PIN for a start without a network), fills the page's fixed labels and resolves the
 * language texts inside the user templates.
 *
 * The texts live on `E`: `languagestext` is the set in use (until a language is first applied,
 * the map of built-in sets, so every lookup gives empty text), `_languagestext` the source sets
 * by language code.
 */
import { copy } from "../../toolkit/list.ts";
import { getOwn, isPlainRecord, setKey } from "../../toolkit/values.ts";
import type { CommonService, I18n, StoreAccess } from "../app.ts";
import { readIfStored } from "../commonLib.ts";
import { localeOf } from "../format.ts";
import { sanitizeRestrictedMarkup } from "../restrictedMarkup.ts";
import type { ServerApi } from "../serverApi.ts";
import type { Session } from "../session.ts";
import type { Settings } from "../settings.ts";
import { builtinLanguageSets, type LanguageSets, type TextSet } from "./builtin.ts";
import { FIXED_LABELS, type FixedLabel } from "./labels.ts";
import { countedText } from "./plural.ts";

/** What the language object uses of the app. */
export interface I18nContext {
  readonly settings: Pick<Settings, "LOCAL_USER_LANG_DEFAULT" | "LOCAL_USER_LANG_SET_NAME" | "LOGIN_EX_KEY">;
  readonly session: Pick<Session, "USER_LANGUAGE" | "USER_TEMPLATES">;
  readonly store: Pick<StoreAccess, "saveValue" | "getValue" | "getKeys" | "underPin">;
  readonly server: Pick<ServerApi, "languageTexts">;
  readonly common: Pick<CommonService, "render_template" | "onSignOut">;
  readonly doc: Document;
  readonly E: any;
}

export interface RetrieveOptions {
  /** Runs once the fetched (or already fetched) set has been applied. */
  after?: (() => void) | null;
  /**
   * Runs when the set could not be fetched (no network, no answer, refused) after the request's
   * own toast, so that the caller can go on with the set in place (the one stored at the last
   * fetch, when there is one); not for a rejected token, which signs out.
   */
  failed?: (() => void) | null;
  /** Fetch again even if a set was already fetched in this run. */
  force?: boolean;
  /** The code to fetch; by default `langcode()`. */
  langcode?: string | null;
}

export interface I18nObject extends I18n {
  initial_languagestext: LanguageSets | null;
  lt(key: string, ...values: unknown[]): string;
  /** The text of a count: the key's plural form for it in the language in use, the count filled in. */
  lt_count(key: string, count: number): string;
  lt_internal(text: string, ...values: unknown[]): string;
  /** False when no language could be chosen. */
  set_lang(code?: string | null): boolean;
  ensure_prep(): void;
  /** The code to fetch: the preferred code while it has no set, else the language in use. */
  langcode(): string;
  /** Accepts the options record, or a code and a continuation. False when nothing was sent or scheduled. */
  retrieve_and_update(
    options?: RetrieveOptions | string | null,
    after?: (() => void) | null,
    failed?: (() => void) | null,
  ): boolean;
}

const LANGUAGE_CLASS_SUFFIX = "-i18n";

/** A text of a set; anything that is not a text (a nested record, a missing key) has none. */
function textOf(set: unknown, key: string): string {
  if (set === null || typeof set !== "object") return "";
  const text = getOwn(set, key);
  if (typeof text === "string") return text;
  if (typeof text === "number") return String(text);
  return "";
}

/**
 * Fills the "%s" placeholders of the text in order. Only the text's own placeholders count:
 * a value that itself holds "%s" is put in as it is.
 */
export function lt_internal(text: string, ...values: unknown[]): string {
  if (typeof text !== "string" || text === "" || values.length === 0)
    return typeof text === "string" ? text : "";
  const pieces = text.split("%s");
  let out = pieces[0] as string;
  for (let index = 1; index < pieces.length; index++) {
    const position = index - 1;
    if (position < values.length) {
      const value = values[position];
      out += value === null || value === undefined ? "" : String(value);
    } else {
      out += "%s";
    }
    out += pieces[index];
  }
  return out;
}

/** Makes `E.lt`, `E.lt_count` and `E.lt_internal` the lookup of this language object. */
export function installLanguageLookup(
  E: any,
  i18n: Pick<I18nObject, "lt" | "lt_internal"> & Partial<Pick<I18nObject, "lt_count">>,
): void {
  E.lt = (key: string, ...values: unknown[]) => i18n.lt(key, ...values);
  if (i18n.lt_count) {
    const { lt_count } = i18n;
    E.lt_count = (key: string, count: number) => lt_count(key, count);
  }
  E.lt_internal = (text: string, ...values: unknown[]) => i18n.lt_internal(text, ...values);
}

/** Keeps the text entries of a server set; anything else in it is not a language text. */
function textSetFrom(data: unknown): TextSet | null {
  if (!isPlainRecord(data)) return null;
  const set: TextSet = {};
  let count = 0;
  for (const key of Object.keys(data)) {
    const text = data[key];
    if (typeof text === "string" || typeof text === "number") {
      setKey(set, key, String(text));
      count++;
    }
  }
  return count > 0 ? set : null;
}

/** The stored set of a language, as the last fetch under this PIN left it. */
interface StoredSet {
  lang: string;
  texts: TextSet;
}

function storedSetFrom(stored: unknown, code: string): TextSet | null {
  let record: unknown = stored;
  if (typeof stored === "string") {
    try {
      record = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (!isPlainRecord(record) || record.lang !== code) return null;
  return textSetFrom(record.texts);
}

/** A code usable as a class name: no blanks, nothing empty. */
function isClassToken(code: string): boolean {
  return /^[^\s]+$/.test(code);
}

/** Marks the body with the language's class, dropping the previous language's one. */
function setBodyClass(doc: Document, code: string): void {
  const body = doc.body;
  if (!body) return;
  for (const name of Array.from(body.classList).reverse()) {
    if (name.endsWith(LANGUAGE_CLASS_SUFFIX)) body.classList.remove(name);
  }
  if (isClassToken(code)) body.classList.add(code + LANGUAGE_CLASS_SUFFIX);
}

/** The page's language, so that date and number fields and the screen reader follow it. */
function setPageLanguage(doc: Document, code: string): void {
  doc.documentElement?.setAttribute("lang", localeOf(code));
}

/** True when the element already holds exactly this plain text, so writing it changes nothing. */
function holdsText(el: Element, text: string): boolean {
  if (/[<&]/.test(text)) return false;
  const only = el.firstChild;
  if (text === "") return only === null;
  return only !== null && only === el.lastChild && only.nodeType === 3 && only.nodeValue === text;
}

/**
 * Writes a label's text; a text the element already shows is left alone, so that filling the
 * page in the language its markup is written in touches nothing (no restyle at start).
 */
function fillLabel(
  doc: Document,
  label: FixedLabel,
  textOf: () => string,
  only?: (element: Element) => boolean,
): void {
  const el = doc.getElementById(label.id);
  if (!el || (only && !only(el))) return;
  const text = textOf();
  switch (label.as) {
    case "placeholder":
      if (text === "") el.removeAttribute("placeholder");
      else if (el.getAttribute("placeholder") !== text) el.setAttribute("placeholder", text);
      return;
    case "value":
      // The initial value only: what the user typed stays.
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.defaultValue !== text)
        el.defaultValue = text;
      return;
    case "name":
      // Without a text the page's own name stays: a control must never lose its name.
      if (text !== "" && el.getAttribute("aria-label") !== text) el.setAttribute("aria-label", text);
      return;
    case "markup":
      if (label.onlyWhenEmpty && el.childElementCount > 0) return;
      if (!holdsText(el, text)) el.replaceChildren(sanitizeRestrictedMarkup(doc, text));
      return;
  }
}

/** The user's set kept under the PIN, beside the lead list it labels. */
interface SetStore {
  save(code: string, texts: TextSet): void;
  /** The set the last fetch under this PIN stored for the code, if any. */
  read(code: string): TextSet | null;
}

function createSetStore(app: Pick<I18nContext, "settings" | "store">): SetStore {
  const { settings } = app;
  // Locked, the set is neither stored nor read: it lives under the PIN.
  const { underPin } = app.store;
  return {
    save(code, texts) {
      const record: StoredSet = { lang: code, texts };
      underPin.save(settings.LOCAL_USER_LANG_SET_NAME, JSON.stringify(record));
    },
    read(code) {
      return storedSetFrom(underPin.read(settings.LOCAL_USER_LANG_SET_NAME), code);
    },
  };
}

/**
 * The code asked for, so that a set the app lacks is fetched after the next PIN; never stored
 * in the clear when the deployment gave no passphrase.
 */
function rememberAsked(app: Pick<I18nContext, "settings" | "store">, asked: string): void {
  const { settings } = app;
  if (settings.LOGIN_EX_KEY.trim() === "") return;
  // At start the stored code was just read (and is held open in memory): saving it again would
  // only encrypt the same text once more.
  if (readIfStored(app.store, settings.LOCAL_USER_LANG_DEFAULT, settings.LOGIN_EX_KEY) === asked) return;
  app.store.saveValue(settings.LOCAL_USER_LANG_DEFAULT, asked, settings.LOGIN_EX_KEY);
}

/** The options record of a fetch, from either of the two ways of calling it. */
function retrieveOptionsOf(
  options: RetrieveOptions | string | null | undefined,
  after: (() => void) | null | undefined,
  failed: (() => void) | null | undefined,
): RetrieveOptions {
  return options !== null && typeof options === "object" ? options : { langcode: options, after, failed };
}

/** Resolves the language texts inside the user's templates. */
function fillUserTemplates(app: Pick<I18nContext, "session" | "common">, languageText: unknown): void {
  const templates = app.session.USER_TEMPLATES;
  if (!templates || templates.length === 0) return;
  const texts = isPlainRecord(languageText) ? languageText : {};
  for (const template of templates) {
    if (!template.template) continue;
    // A copy, so that the renderer's additions (today's date) stay out of the language set.
    const rendered = app.common.render_template(template, copy(texts), {
      as: "ml",
      leave_attrs: true,
    });
    template.template = typeof rendered === "string" ? rendered : "";
  }
}

/** The page's fixed labels: the first screens' at once, the later screens' once their code is there. */
function pageLabels(doc: Document, textOf: (label: FixedLabel) => string) {
  let labels: readonly FixedLabel[] = FIXED_LABELS;
  return {
    fill(only?: (element: Element) => boolean): void {
      for (const label of labels) fillLabel(doc, label, () => textOf(label), only);
    },
    add(more: readonly FixedLabel[]): void {
      labels = [...labels, ...more];
      for (const label of more) fillLabel(doc, label, () => textOf(label));
    },
  };
}

export function createI18n(app: I18nContext): I18nObject {
  const { E, session, doc } = app;
  E.languagestext = builtinLanguageSets();
  E._languagestext = undefined;
  const sets = createSetStore(app);

  const labels = pageLabels(doc, (label) => i18n.lt(label.key) + (label.suffix ?? ""));
  const normalise = (code: unknown): string | null =>
    typeof code === "string" && code.trim() !== "" ? code.trim() : null;

  /** Without a network the set of the last fetch stands in, until the next fetch replaces it. */
  const useStoredSet = (code: string): void => {
    const texts = sets.read(code);
    if (!texts) return;
    i18n.ensure_prep();
    setKey(E._languagestext, code, texts);
    i18n.update(code);
  };

  const i18n: I18nObject = {
    default_langcode: "eng",
    preferred_langcode: null,
    initial_lang_choices: [],
    initial_languagestext: null,
    loaded: false,
    prepared: false,

    lt(key: string, ...values: unknown[]): string {
      return lt_internal(textOf(E.languagestext, String(key)), ...values);
    },

    lt_count(key: string, count: number): string {
      return countedText(i18n.lt, key, count, session.USER_LANGUAGE);
    },

    lt_internal,

    ensure_prep(): void {
      if (i18n.prepared) return;
      const source = isPlainRecord(E.languagestext) ? E.languagestext : {};
      E._languagestext = source;
      i18n.initial_lang_choices = Object.keys(source);
      i18n.initial_languagestext = copy(source) as LanguageSets;
      i18n.prepared = true;
    },

    set_lang(code?: string | null): boolean {
      if (E.languagestext === undefined || E.languagestext === null) return false;
      const asked = normalise(code) ?? i18n.default_langcode;
      i18n.ensure_prep();
      const source = E._languagestext as LanguageSets;
      const hasSet = (name: string) => isPlainRecord(getOwn(source, name));
      if (hasSet(asked)) {
        i18n.preferred_langcode = null;
        session.USER_LANGUAGE = asked;
      } else if (hasSet(i18n.default_langcode)) {
        i18n.preferred_langcode = asked;
        session.USER_LANGUAGE = i18n.default_langcode;
      } else {
        i18n.preferred_langcode = asked;
        return false;
      }
      rememberAsked(app, asked);
      E.languagestext = getOwn(source, session.USER_LANGUAGE);
      setBodyClass(doc, session.USER_LANGUAGE);
      setPageLanguage(doc, session.USER_LANGUAGE);
      return true;
    },

    update(code?: string | null, only?: (element: Element) => boolean): void {
      i18n.set_lang(code);
      i18n.fill_ui(only);
      i18n.fill_user_templates();
    },

    langcode(): string {
      return i18n.preferred_langcode ?? session.USER_LANGUAGE;
    },

    retrieve_and_update(
      options?: RetrieveOptions | string | null,
      after?: (() => void) | null,
      failed?: (() => void) | null,
    ): boolean {
      const settingsOf = retrieveOptionsOf(options, after, failed);
      const then = typeof settingsOf.after === "function" ? settingsOf.after : null;
      const code = normalise(settingsOf.langcode) ?? normalise(i18n.langcode()) ?? i18n.default_langcode;

      if (i18n.loaded && !settingsOf.force) {
        // Later, like the fetched path, so the caller always returns first.
        setTimeout(() => {
          i18n.update(code);
          then?.();
        }, 1);
        return true;
      }

      // Until the user's full set is in, the texts the app holds for that language stand in,
      // so what is shown meanwhile (the PIN's confirmation) is already in it.
      i18n.ensure_prep();
      const held = getOwn(E._languagestext, code);
      if (isPlainRecord(held) && E.languagestext !== held) i18n.update(code);

      return app.server.languageTexts(code, (result) => {
        if (result.kind !== "ok") {
          if (result.kind === "token_rejected") return;
          useStoredSet(code);
          if (typeof settingsOf.failed === "function") settingsOf.failed();
          return;
        }
        i18n.loaded = true;
        i18n.ensure_prep();
        // An answer without texts leaves the built-in set (or English) in place.
        const set = textSetFrom(result.data.data);
        if (set) {
          setKey(E._languagestext, code, set);
          sets.save(code, set);
        }
        i18n.update(code);
        then?.();
      });
    },

    reset(): void {
      // The login screen that follows stays in the language of the user who just left.
      const last = i18n.langcode();
      // Never prepared: the page still holds the built-in sets, restore them as they ship.
      E.languagestext = i18n.initial_languagestext
        ? (copy(i18n.initial_languagestext) as LanguageSets)
        : builtinLanguageSets();
      E._languagestext = undefined;
      i18n.prepared = false;
      i18n.loaded = false;
      i18n.update(last);
    },

    fill_ui: (only) => labels.fill(only),
    addLabels: (more) => labels.add(more),

    fill_user_templates(): void {
      fillUserTemplates(app, E.languagestext);
    },
  };

  installLanguageLookup(E, i18n);
  app.common.onSignOut("Language reset", () => i18n.reset());
  return i18n;
}
