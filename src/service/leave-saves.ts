// A page that is left (reload, close) sends its last state with a mark that its next load names. The new page's
// read can reach the service before the old page's save does, on another connection; a read that names a mark
// waits for that save, a short while at most, so the new page never starts from the state before it and then
// saves that older state over the newer one.

/** How long a read waits for the save it names: a save that never comes (the browser dropped it) costs this. */
export const LEAVE_SAVE_WAIT_MS = 3000;
// Marks of saves that nobody asked for yet; a page that never comes back must not keep one forever.
const KEPT_MARKS = 32;

interface Mark {
  done: Promise<void>;
  finish: () => void;
}

export interface LeaveSaves {
  /** Runs a save that carries `mark`; a read waiting on the mark goes on once it ended, stored or refused. */
  saving<T>(mark: string, save: () => Promise<T>): Promise<T>;
  /** Waits for the save that carries `mark`, at most `LEAVE_SAVE_WAIT_MS` and only once. */
  after(mark: string): Promise<void>;
}

export function createLeaveSaves(wait = LEAVE_SAVE_WAIT_MS): LeaveSaves {
  const marks = new Map<string, Mark>();
  const markOf = (mark: string): Mark => {
    let entry = marks.get(mark);
    if (!entry) {
      let finish = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      entry = { done, finish };
      marks.set(mark, entry);
      while (marks.size > KEPT_MARKS) marks.delete(marks.keys().next().value as string);
    }
    return entry;
  };
  return {
    async saving(mark, save) {
      if (!mark) return save();
      const entry = markOf(mark);
      try {
        return await save();
      } finally {
        entry.finish();
      }
    },
    async after(mark) {
      if (!mark) return;
      const entry = markOf(mark);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([entry.done, new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)))]);
      clearTimeout(timer);
      // Kept, ended: the page retries a failed read with the same mark, and a retry must not wait again.
      entry.finish();
    },
  };
}
