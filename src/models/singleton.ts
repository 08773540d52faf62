/** How a singleton is built: the application's one instance (`shared`), or a test's own. */
export interface BuildOptions {
  readonly shared?: boolean;
}

/** The kept instance of `name`; asking before the application has built it is a fault. */
export function sharedInstance<T>(kept: T | undefined, name: string): T {
  if (kept === undefined) throw new Error(`${name}.shared() before the application built it`);
  return kept;
}

/** Refuses a second instance of `name` for the application, before anything of it is built. */
export function refuseSecond(kept: unknown, name: string): void {
  if (kept !== undefined) throw new Error(`${name} has one instance only`);
}
