/**
 * The saved navigation state: the steps back to where the user was (a lead, then its survey),
 * kept encrypted under the login record, and the home screen that restores them at session start.
 */
import { isPlainRecord } from "../../toolkit/values.ts";
import type { Controllers, StoreAccess } from "../app.ts";
import { readIfStored } from "../commonLib.ts";
import type { JsonRecord, Session } from "../session.ts";
import { isPresent, ownValue } from "./records.ts";

/** Prefix of the stored navigation state; the key goes on with the login record's suffix. */
const STATE_KEY_PREFIX = "state_";

export type StateFn = (argument: JsonRecord) => void;

export interface NavigationState {
  /** The restore functions of the saved navigation state, by step name. */
  statefns: Record<string, StateFn>;
  show_home(): void;
  save_state(state: JsonRecord): void;
  clear_state(): void;
  restore_state(): void;
}

export interface NavigationStateDeps {
  session: Pick<Session, "STATE" | "LOGIN_EX_VALUE">;
  store: Pick<StoreAccess, "getKeys" | "getValue" | "saveValue" | "delValue">;
  /** The screens' operations: late-bound calls, the screens are made after this module. */
  loadNews: Controllers["news"]["load"];
  loadProfile: Controllers["MyProfile"]["load"];
  load_dynamic_sort: Controllers["LeadListPage"]["load_dynamic_sort"];
  showLeadList: Controllers["LeadListPage"]["show"];
  navigateToDetailPage: Controllers["LeadListPage"]["navigateToDetailPage"];
  showSurvey: Controllers["LeadDetailsPage"]["showSurvey"];
  hideLoader(): void;
}

/** Runs one peer's part of a sequence; a fault there must not stop the rest. */
export function guarded(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`${what} failed:`, error);
  }
}

export function createNavigationState(deps: NavigationStateDeps): NavigationState {
  const { session, store } = deps;

  const stateKey = (): string | null => {
    const suffix = session.LOGIN_EX_VALUE?.suffix;
    return suffix ? STATE_KEY_PREFIX + suffix : null;
  };

  const nav: NavigationState = {
    statefns: {},

    show_home() {
      guarded("News load", () => deps.loadNews());
      guarded("Profile load", () => deps.loadProfile());
      guarded("Sort options", () => deps.load_dynamic_sort());

      if (!session.STATE) {
        const key = stateKey();
        const passphrase = session.LOGIN_EX_VALUE?.key;
        if (key && passphrase) {
          try {
            const stored: unknown = readIfStored(store, key, passphrase);
            const parsed: unknown = typeof stored === "string" && stored !== "" ? JSON.parse(stored) : stored;
            session.STATE = isPlainRecord(parsed) ? parsed : null;
          } catch {
            // A state of another password or broken text is ignored.
            session.STATE = null;
          }
        }
      }

      const steps: unknown = ownValue(session.STATE, "state");
      if (Array.isArray(steps) && steps.length > 0) {
        nav.restore_state();
      } else {
        // An emptied list is done with: forget it here rather than coming back through restore.
        if (Array.isArray(steps)) nav.clear_state();
        deps.showLeadList(false);
      }
      deps.hideLoader();
    },

    save_state(state) {
      session.STATE = state;
      const key = stateKey();
      const passphrase = session.LOGIN_EX_VALUE?.key;
      if (key && passphrase) store.saveValue(key, JSON.stringify(state), passphrase);
    },

    clear_state() {
      session.STATE = null;
      const key = stateKey();
      if (key) store.delValue(key);
    },

    restore_state() {
      const steps: unknown = ownValue(session.STATE, "state");
      if (!Array.isArray(steps) || steps.length === 0) {
        nav.clear_state();
        nav.show_home();
        return;
      }
      const step: unknown = steps.shift();
      let started = false;
      if (isPlainRecord(step)) {
        for (const [name, argument] of Object.entries(step)) {
          const fn = Object.hasOwn(nav.statefns, name) ? nav.statefns[name] : undefined;
          if (!fn) {
            console.error(`Unknown saved navigation step "${name}"`);
            continue;
          }
          started = true;
          fn(isPlainRecord(argument) ? argument : {});
        }
      }
      // Nothing of this step goes on with the chain, so go on here.
      if (!started) nav.restore_state();
    },
  };

  nav.statefns.showLead = (argument) => {
    deps.showLeadList(false, {
      ...argument,
      callback: () => {
        const leadId = argument.lead_id;
        if (!isPresent(leadId) || leadId === "") {
          nav.show_home();
          return;
        }
        if (deps.navigateToDetailPage("1", leadId)) {
          nav.restore_state();
          return;
        }
        console.log(`Unable to restore Lead ${leadId}`);
        nav.clear_state();
        nav.show_home();
      },
    });
  };

  nav.statefns.showSurvey = (argument) => {
    const id = argument.id;
    if (isPresent(id) && id !== "") deps.showSurvey(String(id));
  };

  return nav;
}
