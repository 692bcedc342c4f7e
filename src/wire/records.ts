/** Parses an answer text as a JSON record; anything else (a list, a number, broken text) gives null. */
export function parseJsonRecord(text: string): Record<string, any> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, any>)
      : null;
  } catch {
    return null;
  }
}
