/**
 * Settles in a task of its own, after whatever the page has queued. Start-up steps that each
 * take a while on a slow phone are split by it, so that the page can answer the reader in
 * between instead of being held for the whole start.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
