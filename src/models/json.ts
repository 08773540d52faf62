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
