import { useRef, useState } from 'react';
import { useBlockBack, useNavigator, useRoute } from './context';

export interface PageWorkOptions {
  /** While the work runs, back presses leave the page where it is (the page is busy). */
  blocksBack?: boolean;
}

export interface PageWork {
  /** True while a task runs. */
  readonly busy: boolean;
  /**
   * Runs `task` for this page. A call while another task of this page runs is ignored (a
   * double tap runs it once). When the task ends, `then` or `failed` runs only if the page is
   * still the one the user sees; a page that has gone or is covered never acts on the answer.
   * Answers whether `then` ran.
   */
  run<T>(task: () => Promise<T>, then: (value: T) => void, failed?: (error: unknown) => void): Promise<boolean>;
  /** Whether this page is on top of its stack. */
  shown(): boolean;
  /** Whether this page is still on its stack, covered or not. */
  onStack(): boolean;
  /** Wraps a callback of longer work (a controller, a search) so that it is dropped unless the page is shown. */
  whileShown<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
}

/**
 * Work that belongs to the page it was started from: an awaited action whose answer leads to
 * another page or changes what this page shows. Once the page has left the stack (or while
 * another page covers it) nothing is done with the answer. Work that changes the cloud keeps
 * its effect on the model either way; pages below catch up when they are uncovered.
 */
export function usePageWork(options: PageWorkOptions = {}): PageWork {
  const navigator = useNavigator();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  useBlockBack((options.blocksBack ?? false) && busy);

  const onStack = () => navigator.stack.includes(route);
  const shown = () => navigator.top === route;

  const run = async <T>(task: () => Promise<T>, then: (value: T) => void, failed?: (error: unknown) => void): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await task() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    running.current = false;
    if (onStack()) setBusy(false);
    if (!shown()) {
      if (!outcome.ok) console.log('A page that has gone ignores a failure: ' + String(outcome.error));
      return false;
    }
    if (!outcome.ok) {
      if (failed) failed(outcome.error);
      else console.log(String(outcome.error));
      return false;
    }
    then(outcome.value);
    return true;
  };

  const whileShown =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      if (shown()) callback(...args);
    };

  return { busy, run, shown, onStack, whileShown };
}
