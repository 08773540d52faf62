/** Small promise helpers shared by the clients and the singletons. */

/** The operation's promise; a synchronous throw becomes a rejection, so one handler sees both. */
export function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Calls back exactly once, asynchronously, with the value, or with the fallback when the
 * promise rejects.
 */
export function deliver<T>(value: Promise<T>, fallback: T, callback: (value: T) => void): void {
  value
    .catch(() => fallback)
    .then(callback)
    .catch((error: unknown) => {
      // A throwing callback is the caller's fault: report it without calling it again.
      setTimeout(() => {
        throw error;
      });
    });
}
