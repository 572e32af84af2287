/*
 * Checks that work started by a page reports back only while that page is on top of the navigator.
 * A small page runs a task through usePageWork when its button is clicked, and the task returns a
 * promise that the test settles by hand. This lets a test start the work, change the stack and
 * only then let the reply arrive. The order matters: a reply settled before the page is left would
 * test nothing about late answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { usePageWork } from '../../src/navigation/page-work';
import { pageRoute } from '../../src/navigation/route';

afterEach(cleanup);

/** A reply that the test answers when it wants to. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before held returns;
  // the "!" tells the compiler so.
  let answer!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

function Busy({ task, then, failed, blocksBack }: { task: () => Promise<string>; then: (v: string) => void; failed?: (e: unknown) => void; blocksBack?: boolean }) {
  const work = usePageWork({ blocksBack });
  return (
    <button onClick={() => void work.run(task, then, failed)} data-busy={work.busy}>
      start
    </button>
  );
}

function setUp(props: Omit<Parameters<typeof Busy>[0], 'task'>) {
  const replies: ReturnType<typeof held<string>>[] = [];
  // Each run of the task adds its own reply, so replies[0] belongs to the first accepted click.
  const task = vi.fn(() => {
    const reply = held<string>();
    replies.push(reply);
    return reply.promise;
  });
  const nav = new NavigatorState([pageRoute(() => <p>home</p>, {}, { kind: 'none' })]);
  render(<Navigator state={nav} />);
  act(() => void nav.push(pageRoute(() => <Busy task={task} {...props} />, {}, { kind: 'none' })));
  // With hidden set, the lookup also finds a button that is outside the accessibility tree.
  return { nav, task, replies, button: () => screen.getByRole('button', { name: 'start', hidden: true }) };
}

describe('page-scoped work', () => {
  it('runs a task once for a double tap and hands on its answer while the page is shown', async () => {
    const then = vi.fn();
    const { task, replies, button } = setUp({ then });
    fireEvent.click(button());
    // The first reply is still pending here, so this click must not start a second run.
    fireEvent.click(button());
    expect(task).toHaveBeenCalledTimes(1);
    expect(button().dataset.busy).toBe('true');
    // The async act waits for the promise callbacks and the re-render they cause, so the checks
    // below see the settled state.
    await act(async () => replies[0].answer('key'));
    expect(then).toHaveBeenCalledWith('key');
    expect(button().dataset.busy).toBe('false');
    fireEvent.click(button()); // free again once it has ended
    expect(task).toHaveBeenCalledTimes(2);
  });

  const leaving = [
    ['left the stack', (nav: NavigatorState) => void nav.pop()],
    ['been covered by another page', (nav: NavigatorState) => void nav.push(pageRoute(() => <p>over</p>, {}, { kind: 'none' }))],
    ['been cleared away with the stack', (nav: NavigatorState) => void nav.clearStack(pageRoute(() => <p>fresh</p>, {}, { kind: 'none' }))],
  ] as const;
  // Three ways of leaving times two outcomes give six cases.
  it.each(leaving.flatMap(([how, leave]) => [[how, leave, 'answer'] as const, [how, leave, 'failure'] as const]))(
    'drops what comes back for a page that has %s (%s)',
    async (_, leave, outcome) => {
      const then = vi.fn();
      const failed = vi.fn();
      const { nav, replies, button } = setUp({ then, failed });
      fireEvent.click(button());
      act(() => leave(nav));
      await act(async () => (outcome === 'answer' ? replies[0].answer('late') : replies[0].fail(new Error('late'))));
      expect([then.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0]);
    },
  );

  it('blocks back only while busy when asked to, and hands on failures', async () => {
    const failed = vi.fn();
    const { nav, replies, button } = setUp({ then: () => {}, failed, blocksBack: true });
    fireEvent.click(button());
    // True here means that the back request was handled, not that a page was popped: the stack
    // keeps both of its pages.
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack).toHaveLength(2); // still there
    const error = new Error('unavailable');
    await act(async () => replies[0].fail(error));
    expect(failed).toHaveBeenCalledWith(error);
    act(() => void nav.maybePop());
    expect(nav.stack).toHaveLength(1);
  });
});
