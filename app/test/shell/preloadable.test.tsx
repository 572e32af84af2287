/*
 * Checks both ways a preloadable screen can be drawn: with its code loaded beforehand, and with
 * the code still on its way, when Suspense shows the fallback.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from '../../src/preloadable';

afterEach(cleanup);

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('preloadable screens', () => {
  it('draw at once, without a fallback, when their code was loaded ahead; load it once', async () => {
    let loads = 0;
    const Screen = preloadable(async () => {
      loads++;
      return Page;
    });
    // Two calls before the first load has finished must share it, which the count of 1 below
    // proves.
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(
      <Suspense fallback={<p>fallback</p>}>
        <Screen text="first page" />
      </Suspense>,
    );
    expect(screen.getByText('first page')).toBeTruthy();
    expect(screen.queryByText('fallback')).toBeNull();
    expect(loads).toBe(1);
  });

  it('suspend when drawn before their code is there, and load again after a failure', async () => {
    let fail = true;
    const Screen = preloadable(async () => {
      if (fail) throw new Error('chunk failed');
      return Page;
    });
    await expect(Screen.preload()).rejects.toThrow('chunk failed');
    fail = false;
    let resolveLoad!: () => void;
    // Holds the load open until the test releases it, so the fallback can be observed without
    // depending on timing.
    const gate = new Promise<void>((resolve) => (resolveLoad = resolve));
    const Later = preloadable(async () => {
      await gate;
      return Page;
    });
    render(
      <Suspense fallback={<p>fallback</p>}>
        <Later text="later page" />
      </Suspense>,
    );
    expect(screen.getByText('fallback')).toBeTruthy();
    // The async act lets the load settle and React draw the result before going on.
    await act(async () => resolveLoad());
    expect(await screen.findByText('later page')).toBeTruthy();
    // The same screen that failed above now loads: a failed attempt is not remembered.
    expect(await Screen.preload()).toBe(Page);
  });
});
