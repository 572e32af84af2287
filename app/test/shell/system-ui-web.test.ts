// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSystemUi } from '../../src/platform/system-ui.web';

/** The next history step, once the app's own handler has answered it (it was added first). */
const nextPop = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('browser back', () => {
  it('keeps exactly one guard entry while there is a page to go back to, also across quick changes', async () => {
    const ui = createSystemUi(window);
    let backs = 0;
    ui.onBack(() => backs++);
    const start = window.history.length;

    ui.setCanGoBack(true);
    expect(window.history.length).toBe(start + 1);
    // A clear-stack followed at once by a push: false then true before the step back arrives.
    let popped = nextPop();
    ui.setCanGoBack(false);
    ui.setCanGoBack(true);
    await popped;
    expect(window.history.state?.vexlinBackGuard).toBe(true);
    expect(backs).toBe(0);

    popped = nextPop();
    window.history.back(); // the user presses back
    await popped;
    expect(backs).toBe(1);
    expect(window.history.state?.vexlinBackGuard).toBe(true); // still something to go back to

    popped = nextPop();
    ui.setCanGoBack(false);
    await popped;
    expect(window.history.state?.vexlinBackGuard).not.toBe(true);
    expect(backs).toBe(1);
  });
});
