/** The profile form's rules: the full name and phone checks, and how an update request is split. */

export const MIN_NAME_LENGTH = 4;
export const MIN_PHONE_LENGTH = 4;

/** The name rule of the settings as a pattern; a setting that is no valid pattern refuses nothing. */
export function namePattern(setting: string): RegExp | null {
  try {
    return new RegExp(setting);
  } catch {
    console.error("NAME_VALIDATION is not a valid pattern; full names are not checked against it");
    return null;
  }
}

/** True when the trimmed name is long enough and matches the name rule. */
export function isValidFullName(name: string, pattern: RegExp | null): boolean {
  const trimmed = name.trim();
  if (trimmed.length < MIN_NAME_LENGTH) return false;
  return pattern === null || pattern.test(trimmed);
}

export function isValidPhone(phone: string): boolean {
  return phone.length >= MIN_PHONE_LENGTH;
}

/**
 * Splits the fields of a profile update: a non-empty "fullname" and "email" travel on their
 * own, every other field (an empty name or e-mail included) as the JSON text of the parts.
 */
export function profileUpdateFields(fields: Record<string, unknown>): {
  fullname?: string;
  email?: string;
  user_data_parts: string;
} {
  const parts: Record<string, unknown> = { ...fields };
  const top: { fullname?: string; email?: string } = {};
  for (const name of ["fullname", "email"] as const) {
    const value = parts[name];
    if (typeof value === "string" && value !== "") {
      top[name] = value;
      delete parts[name];
    }
  }
  return { ...top, user_data_parts: JSON.stringify(parts) };
}
