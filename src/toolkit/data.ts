/** File types by extension and the row filter. */
import { looseEquals } from "./values.ts";

/**
 * Keys are lower case and have no leading dot; an extension that isn't listed yields undefined.
 * Freezing keeps importers from altering the shared table.
 */
export const mimetypes: Readonly<Record<string, string>> = Object.freeze({
  avi: "video/x-msvideo",
  mp4: "video/mp4",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  png: "image/png",
  midi: "audio/midi",
  mp3: "audio/mpeg",
  text: "text/plain",
  html: "text/html",
  htm: "text/html",
  css: "text/css",
  zip: "application/zip",
  js: "application/javascript",
});

export type MatchType = "equal" | "does_not_equal" | "start" | "contains" | "contains_like";

export interface FilterCriterion {
  fieldname: string;
  /**
   * Alternatives: a row matches as soon as one of them does.
   */
  values: unknown[];
  matchtype: MatchType | string;
  /**
   * True admits matching rows; false takes them out of the result.
   */
  include: boolean;
}

export interface FilterArrayOptions {
  data: Record<string, any>[];
  /** "order": criteria apply in sequence and a later one may admit a row again; otherwise exclusions are final. */
  mode?: string;
  /** The column that identifies a row; null numbers the rows in a scratch column. */
  unique_col_id?: string | null;
  /**
   * A list given here replaces the default criterion, so id -1 is then no longer dropped unless
   * the list says so.
   */
  criteria?: FilterCriterion[];
}

function matches(matchtype: string, field: unknown, wanted: unknown): boolean {
  switch (matchtype) {
    case "equal":
      return looseEquals(field, wanted);
    case "does_not_equal":
      return !looseEquals(field, wanted);
    case "start":
      // Text comparisons convert both sides with `String`, so the number 12 starts with "1". This
      // one and "contains" respect letter case.
      return String(field).startsWith(String(wanted));
    case "contains":
      return String(field).includes(String(wanted));
    case "contains_like":
      return String(field).toLowerCase().includes(String(wanted).toLowerCase());
    default:
      return false;
  }
}

/** The rows that the criteria admit, in the order in which they were last admitted. */
export function filter_array(options: FilterArrayOptions): Record<string, any>[] {
  const settings = {
    mode: "order",
    unique_col_id: "id" as string | null | undefined,
    criteria: [
      { fieldname: "id", values: [-1], matchtype: "does_not_equal", include: true },
    ] as FilterCriterion[],
    ...options,
  };
  const rows = settings.data ?? [];
  let idColumn = settings.unique_col_id;
  if (idColumn === null || idColumn === undefined) {
    idColumn = `_sysautorand_${Math.floor(Math.random() * 1001)}`;
    // Writes into the caller's row objects, and the column stays there after the call.
    rows.forEach((row, position) => {
      row[idColumn as string] = position;
    });
  }
  const column = idColumn;
  const result: Record<string, any>[] = [];
  const excluded: unknown[] = [];
  for (const criterion of settings.criteria) {
    for (const row of rows) {
      const field = row[criterion.fieldname];
      // A single value is wrapped so that lists and scalars share one loop. An empty list has no
      // element to test, so it matches nothing, not even "does_not_equal".
      const fieldValues: unknown[] = Array.isArray(field) ? field : [field];
      for (const fieldValue of fieldValues) {
        for (const wanted of criterion.values ?? []) {
          if (!matches(criterion.matchtype, fieldValue, wanted)) continue;
          const id = row[column];
          if (criterion.include) {
            // A row can match through several values or criteria; comparing ids keeps it from
            // being added twice. Rows with the same id therefore count as one, and the first
            // admitted stays.
            const present = result.some((admitted) => admitted[column] === id);
            const barred = settings.mode !== "order" && excluded.includes(id);
            if (!present && !barred) result.push(row);
          } else {
            const at = result.findIndex((admitted) => admitted[column] === id);
            if (at >= 0) result.splice(at, 1);
            // Recorded even when the row wasn't in the result yet, so that outside "order" mode a
            // later criterion can't admit it.
            excluded.push(id);
          }
        }
      }
    }
  }
  return result;
}
