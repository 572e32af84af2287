/*
 * Renders the Navigator component over a NavigatorState and checks what the DOM shows while pages
 * slide, cover each other and leave. Tests change the stack through the state object inside act,
 * then move fake time forward to reach the end of a transition. Pages are found by route name, and
 * their animation style, covered mark and inert attribute are read from there. The later tests
 * cover the hooks that pages use for back handling and visibility, and the notice for a page that
 * throws while drawing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackHandler, useBlockBack, useNavigator, useRouteAware } from '../../src/navigation/context';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute, popupRoute } from '../../src/navigation/route';
import { VexlinRouteObserver } from '../../src/navigation/route-observer';

// Fake timers let a test stop in the middle of a slide. The route observer is a singleton, so it
// is reset to keep subscriptions of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  VexlinRouteObserver.reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const slide = { kind: 'slide', from: 'right' } as const;
/**
 * The attribute holds the route name, so this works for named routes only. The cast hides that the
 * result is null once a page has left the DOM.
 */
const pageOf = (text: string) => document.querySelector(`[data-route="${text}"]`) as HTMLElement;

function Labelled({ name }: { name: string }) {
  return <p>{name}</p>;
}

describe('Navigator view', () => {
  it('slides a page in over the one below, then hides the covered page', () => {
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />, { name: '/home' }, { kind: 'none' })]);
    render(<Navigator state={nav} />);
    // push returns a promise that settles when the page leaves. The void keeps it from act, which
    // would otherwise wait for it as an asynchronous callback.
    act(() => void nav.push(pageRoute(() => <Labelled name="second" />, { name: '/second' }, slide)));
    expect(pageOf('/second').style.animation).toBe('vx-in-right 200ms linear both');
    expect(pageOf('/home').dataset.covered).toBeUndefined(); // still visible under the slide
    act(() => vi.advanceTimersByTime(200));
    expect(pageOf('/home').dataset.covered).toBe('true');
    expect(screen.queryByText('home')).toBeTruthy(); // kept alive, only hidden
  });

  it('gives input to the top page only, from the first frame of a push, replace or pop', () => {
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />, { name: '/home' }, { kind: 'none' })]);
    render(<Navigator state={nav} />);
    // null stands for a page that is no longer in the DOM, which keeps it apart from false, a page
    // that takes input.
    const inert = (name: string) => pageOf(name)?.hasAttribute('inert') ?? null;
    expect(inert('/home')).toBe(false);
    // Push: the page below stops taking input before the slide has moved at all.
    act(() => void nav.push(pageRoute(() => <Labelled name="second" />, { name: '/second' }, slide)));
    expect([inert('/home'), inert('/second')]).toEqual([true, false]);
    // Replace: the replaced page is inert while the new one slides in over it.
    act(() => void nav.pushReplacement(pageRoute(() => <Labelled name="third" />, { name: '/third' }, slide)));
    expect([inert('/home'), inert('/second'), inert('/third')]).toEqual([true, true, false]);
    // A popup above a page takes the input too.
    act(() => void nav.push(popupRoute(() => <Labelled name="dialog" />, { name: '/dialog' })));
    expect([inert('/third'), inert('/dialog')]).toEqual([true, false]);
    act(() => void nav.pop());
    // Pop: the leaving page takes none while it slides out; the page it uncovers takes it at once.
    act(() => vi.advanceTimersByTime(300));
    act(() => void nav.pop());
    expect([inert('/home'), inert('/third')]).toEqual([false, true]);
    act(() => vi.advanceTimersByTime(200));
    expect(pageOf('/third')).toBeNull();
  });

  // Popping takes the route off the stack at once, but its element stays for the 200 ms of the
  // slide. It leaves towards the side it came from, so bottom gives vx-out-bottom, and the page
  // below must already be visible during that time.
  it('keeps a popped page drawn while it slides out, and keeps the page state below', () => {
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />, { name: '/home' }, { kind: 'none' })]);
    render(<Navigator state={nav} />);
    act(() => void nav.push(pageRoute(() => <Labelled name="second" />, { name: '/second' }, { kind: 'slide', from: 'bottom' })));
    act(() => vi.advanceTimersByTime(200));
    act(() => void nav.pop());
    expect(pageOf('/second').style.animation).toBe('vx-out-bottom 200ms linear both');
    expect(pageOf('/home').dataset.covered).toBeUndefined();
    act(() => vi.advanceTimersByTime(200));
    expect(pageOf('/second')).toBeNull();
  });

  // The wait is far longer than a slide, so a covered mark that came late would be seen too.
  it('keeps the page under a popup visible', () => {
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />, { name: '/home' }, { kind: 'none' })]);
    render(<Navigator state={nav} />);
    act(() => void nav.push(popupRoute(() => <Labelled name="dialog" />)));
    act(() => vi.advanceTimersByTime(500));
    expect(pageOf('/home').dataset.covered).toBeUndefined();
  });

  it('lets a page block back, intercept it, and pop itself with a result', async () => {
    const onBack = vi.fn(() => true);
    function Guarded({ block }: { block: boolean }) {
      useBlockBack(block);
      return <p>guarded</p>;
    }
    function Intercepting() {
      useBackHandler(onBack);
      const nav = useNavigator();
      return <button onClick={() => nav.pop('picked')}>done</button>;
    }
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />)]);
    render(<Navigator state={nav} />);

    act(() => void nav.push(pageRoute(() => <Guarded block />)));
    // true means that the back press was used up, not that a page was popped: the stack still
    // holds both pages. Only maybePop respects the block; pop goes past it.
    expect(nav.maybePop()).toBe(true);
    expect(nav.stack).toHaveLength(2);
    act(() => void nav.pop()); // code may still pop it

    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = nav.push(pageRoute(() => <Intercepting />))));
    // The handler returns true and so takes the back press, leaving the page in place. The button
    // then pops through useNavigator, and its argument settles the promise of the push. Promises
    // are not held back by fake timers, so the await needs no advance.
    act(() => void nav.maybePop());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);
    act(() => screen.getByRole('button', { name: 'done' }).click());
    await expect(result).resolves.toBe('picked');
  });

  it('tells route-aware views when they are covered and uncovered', () => {
    const calls: string[] = [];
    function Aware() {
      useRouteAware({ didPushNext: () => calls.push('covered'), didPopNext: () => calls.push('uncovered') });
      return <p>aware</p>;
    }
    // The shared observer has to be given to the navigator, or its pushes and pops would not reach
    // the callbacks of useRouteAware.
    const nav = new NavigatorState([pageRoute(() => <Aware />)], [VexlinRouteObserver.instance]);
    render(<Navigator state={nav} />);
    act(() => void nav.push(pageRoute(() => <p>over</p>)));
    act(() => void nav.pop());
    expect(calls).toEqual(['covered', 'uncovered']);
  });

  it('shows a notice for a page that fails to draw, leaving the stack usable', () => {
    function Broken(): never {
      throw new Error('bad page');
    }
    // React reports the caught render error on the console; muting it keeps the output readable,
    // and the mock is undone at the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new NavigatorState([pageRoute(() => <Labelled name="home" />)]);
    render(<Navigator state={nav} />);
    act(() => void nav.push(pageRoute(() => <Broken />)));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    act(() => void nav.pop());
    // The notice belongs to the popped page, so it stays until that page has finished leaving.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('alert')).toBeNull();
    error.mockRestore();
  });
});
