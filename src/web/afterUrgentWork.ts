/**
 * Runs `task` once the page has nothing more urgent to do: at the browser's background priority
 * where it has a task scheduler, at once elsewhere. A browser runs its tasks of normal priority,
 * a render's slices among them, before the network's: work posted right after a request as
 * normal tasks held its answer back by tens of milliseconds. The task may run after that answer
 * has been handled, so it must check that it still has something to do.
 */
export function afterUrgentWork(task: () => void): void {
  if (typeof scheduler === 'undefined' || typeof scheduler.postTask !== 'function') {
    task();
    return;
  }
  scheduler.postTask(task, { priority: 'background' }).catch(() => {});
}
