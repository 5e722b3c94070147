// Waiting with a limit. Some work cannot be called off (a module load) or need not be (an
// upload that stays queued), but nobody need wait on it for ever: the caller gives up after a
// time limit while the work goes on, and what it brings is there for the next ask.

/** How long a view waits for a chunk loaded on first use before it says it could not be loaded. */
export const CHUNK_WAIT_MS = 15_000;

/** `work` as this caller sees it: rejected with `message` once `ms` have passed. */
export function waitAtMost<T>(work: Promise<T>, ms: number, message = 'chunk load timed out'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the loader's own error, unchanged
        reject(err);
      },
    );
  });
}
