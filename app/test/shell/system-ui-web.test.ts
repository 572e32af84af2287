// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSystemUi } from '../../src/platform/system-ui.web';

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('browser back', () => {
  it('keeps exactly one guard entry while there is a page to go back to, also across quick changes', async () => {
    const ui = createSystemUi(window);
    let backs = 0;
    ui.onBack(() => backs++);
    const start = window.history.length;

    ui.setCanGoBack(true);
    expect(window.history.length).toBe(start + 1);
    // A clear-stack followed at once by a push: false then true before the step back arrives.
    ui.setCanGoBack(false);
    ui.setCanGoBack(true);
    await settle();
    expect(window.history.state?.vexlinBackGuard).toBe(true);
    expect(backs).toBe(0);

    window.history.back(); // the user presses back
    await settle();
    expect(backs).toBe(1);
    expect(window.history.state?.vexlinBackGuard).toBe(true); // still something to go back to

    ui.setCanGoBack(false);
    await settle();
    expect(window.history.state?.vexlinBackGuard).not.toBe(true);
    expect(backs).toBe(1);
  });
});
