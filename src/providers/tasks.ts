/** The browser's task scheduler, where it has one. */
interface TaskScheduler {
  postTask(task: () => void, options?: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Settles in a task of its own, so that the page can draw and take input in between: a posted task where
 * the browser has a scheduler (a chain of them is never slowed down as one of nested timers is), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  return scheduler?.postTask ? scheduler.postTask(() => undefined) : new Promise((next) => setTimeout(next));
}

/**
 * Settles in a task of its own that runs ahead of the page's other waiting work, the next frame
 * included, where the browser has a scheduler; else in a timer's task, as `nextTask`.
 */
export function nextUrgentTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  return scheduler?.postTask ? scheduler.postTask(() => undefined, { priority: 'user-blocking' }) : nextTask();
}
