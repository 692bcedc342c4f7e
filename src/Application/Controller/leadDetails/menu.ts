/** The buttons of the lead's actions menu, from the user's button order. */
import type { JsonRecord } from "../../../shell/session.ts";
import { isPlainRecord } from "../../../toolkit/values.ts";
import { valueAt } from "./format.ts";

const DEFAULT_BUTTON_ORDER = "owldt";

/** The controller operations the menu buttons run. */
export type MenuOperation = "leadTransfer" | "leadWin" | "leadLose" | "leadDiscard" | "loadLeadTransfer";

export interface MenuButton {
  id: string;
  /** Language key of the button's text. */
  textKey: string;
  operation: MenuOperation;
  /** The one-click transfer's target service; the other buttons run their operation bare. */
  argument?: unknown;
}

function oneClickTransfers(userConfig: JsonRecord, queueId: unknown, lead: JsonRecord | null): MenuButton[] {
  const targets = valueAt(
    userConfig,
    "queue_transfers",
    queueId,
    lead?.service_id,
    "oneclick-transfer-service-ids",
  );
  if (!isPlainRecord(targets)) return [];
  return Object.entries(targets).map(([textKey, serviceId]) => ({
    id: `oneclick-transfer-${queueId}-button`,
    textKey,
    operation: "leadTransfer",
    argument: serviceId,
  }));
}

/**
 * The buttons in menu order, each letter of the order adding its buttons again when repeated;
 * null when the user has no private queue.
 */
export function menuButtons(userConfig: JsonRecord | null, lead: JsonRecord | null): MenuButton[] | null {
  const queue = userConfig ? valueAt(userConfig, "_priv_queue") : undefined;
  if (!isPlainRecord(queue) || !userConfig) return null;
  const queueId = queue.id;
  const order = valueAt(queue, "config", "button_order");
  const letters = typeof order === "string" && order !== "" ? order : DEFAULT_BUTTON_ORDER;
  const outcome = (name: string, textKey: string, operation: MenuOperation): MenuButton => ({
    id: `lead-action-${name}-${queueId}-button`,
    textKey,
    operation,
  });
  const buttons: MenuButton[] = [];
  for (const letter of letters) {
    switch (letter) {
      case "o":
        buttons.push(...oneClickTransfers(userConfig, queueId, lead));
        break;
      case "w":
      case "r":
        buttons.push(outcome("win", "win-icon", "leadWin"));
        break;
      case "l":
        buttons.push(outcome("loose", "lose-icon", "leadLose"));
        break;
      case "d":
      case "n":
        buttons.push(outcome("discard", "discard-icon", "leadDiscard"));
        break;
      case "t":
        buttons.push(outcome("transfer", "transfer-icon", "loadLeadTransfer"));
        break;
      default:
        break;
    }
  }
  return buttons;
}

/** The operations that record an outcome or open the transfer: the ones kept one tap away. */
const BAR_OPERATIONS: ReadonlySet<MenuOperation> = new Set([
  "leadWin",
  "leadLose",
  "leadDiscard",
  "loadLeadTransfer",
]);
/** The bar's buttons repeat the menu's; the prefix keeps every id on the page unique. */
export const BAR_ID_PREFIX = "bar-";

/**
 * The buttons of the action bar at the screen's foot: the outcomes and the transfer of the menu,
 * each once, in the order the user's button order first names them. One-click transfers stay in
 * the menu (their number and names are the configuration's).
 */
export function barButtons(buttons: readonly MenuButton[] | null): MenuButton[] {
  const shown = new Set<MenuOperation>();
  const bar: MenuButton[] = [];
  for (const button of buttons ?? []) {
    if (!BAR_OPERATIONS.has(button.operation) || shown.has(button.operation)) continue;
    shown.add(button.operation);
    bar.push({ ...button, id: BAR_ID_PREFIX + button.id });
  }
  return bar;
}
