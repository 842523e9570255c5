// JSON values as the service sends them. The platform's JSON.parse cannot serve: it turns 1.0 into 1,
// loses integers beyond 2^53, reorders integer-like keys and treats "__proto__" specially.

/** An object keeps its members in the order sent, any key included. */
export type JsonObject = Map<string, JsonValue>;

/**
 * A decoded value. Integers (written without fraction or exponent) are bigints, kept exactly at any
 * size; every other number is a double (`number`).
 */
export type JsonValue = JsonObject | JsonValue[] | string | bigint | number | boolean | null;

/** Decodes exactly one JSON text (RFC 8259); throws SyntaxError on anything else. */
export function decodeJson(text: string): JsonValue {
  throw new Error('decodeJson: not implemented yet');
}

/** Compact JSON text: no white space between tokens. */
export function encodeJson(value: JsonValue): string {
  throw new Error('encodeJson: not implemented yet');
}

/** The display form: strings unquoted, doubles always with a fraction, containers bracketed. */
export function textForm(value: JsonValue): string {
  throw new Error('textForm: not implemented yet');
}

export function isObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** Only the boolean true counts; the text "true" or the number 1 do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A member of a record. A missing key, a member holding null and a record that is not an object
 * all read as absent (undefined), so every reader supplies its own default in one place.
 */
export function member(record: unknown, key: string): JsonValue | undefined {
  if (!isObject(record)) return undefined;
  const value = record.get(key);
  return value === null ? undefined : value;
}

/** The text form of a member, or undefined when absent. */
export function memberText(record: unknown, key: string): string | undefined {
  const value = member(record, key);
  return value === undefined ? undefined : textForm(value);
}

/** The text form of a member, or `fallback` when absent. */
export function textOr(record: unknown, key: string, fallback: string): string {
  return memberText(record, key) ?? fallback;
}
