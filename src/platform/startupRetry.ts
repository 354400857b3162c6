/** After a failed start: on the device there is nothing to retry with, so nothing happens (false). */
export function retryStartup(_reload?: () => void): boolean {
  return false;
}

/** Forgets the retries of earlier failed starts. */
export function startupSucceeded(): void {}
