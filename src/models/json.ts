/** JSON values as the robot and the account service send them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last-login record: `id`, `username`, `password`, `name`, `affiliation`, or empty. */
export type LastLogin = JsonObject;

/**
 * Whether `key` is the object's own member (a parsed `__proto__` or `constructor` key counts,
 * an inherited one never does). `Object.hasOwn` would say the same but is missing from the
 * older web views this application supports.
 */
export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}
