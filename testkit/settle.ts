// Waiting in unit tests for what the code under test queued, without a clock.

/** The next task: every zero-delay timer queued so far has run, and the promise reactions it queued. */
export const nextTask = (): Promise<void> => new Promise<void>((r) => setTimeout(r, 0));

/** `n` tasks in a row, for work that passes itself on from task to task. */
export async function tasks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await nextTask();
}

/**
 * Queued promise reactions, `turns` of them (20 by default): for code under
 * fake timers, where no task runs, whose replies pass through a few promises.
 */
export async function microtasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
