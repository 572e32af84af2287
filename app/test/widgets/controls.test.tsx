/*
 * Tests the small shared controls one by one: buttons, app bars, the text field, the full-screen
 * feedback, the collapsing box, the version line and the snack bar. Buttons and app bars come from
 * functions that return an element, and a null handler means something different in each: the
 * button stays but is disabled, while the bar leaves its button out. Fades are driven by a fake
 * clock, which the shared clean-up turns back. The version and the snack bar use state shared by
 * the whole program, so their tests reset it themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPackageInfo, resetPackageInfo, type PackageInfo } from '../../src/platform/package-info';
import { AnimatedVisibility } from '../../src/widgets/animated-visibility';
import { AppVersion } from '../../src/widgets/app-version';
import { FeedbackFullscreen, feedbackFadeMs } from '../../src/widgets/feedback-fullscreen';
import { VexlinAppBar } from '../../src/widgets/vexlin-app-bar';
import { VexlinButton } from '../../src/widgets/vexlin-button';
import { VexlinTextField } from '../../src/widgets/vexlin-text-field';
import { TextEditingController } from '../../src/widgets/text-editing-controller';
import { SnackBarArea, SnackBarMessenger, showSnackBar } from '../../src/widgets/vexlin-snack-bar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Strips the spaces, so that expected colours do not depend on how the DOM writes the commas.
 */
const bg = (el: HTMLElement) => el.style.backgroundColor.replace(/\s/g, '');

describe('VexlinButton', () => {
  // Passing null as the handler is what disables the button; there is no separate flag. The
  // background's opacity then falls from 0.85 to 0.6.
  it.each([
    ['with a handler', true, 'rgba(240,155,249,0.85)'],
    ['without a handler', false, 'rgba(240,155,249,0.6)'],
  ])('primary %s', (_, enabled, background) => {
    const onPressed = vi.fn();
    render(VexlinButton.primary(enabled ? onPressed : null, 'Continue'));
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(bg(button)).toBe(background);
    // The label keeps its dark colour either way; only the background pales.
    expect(screen.getByText('Continue').style.color).toBe('rgb(18, 18, 18)');
    // The click is sent in both cases; for the disabled button it must lead to no call.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('tertiary turns red when destructive and is transparent when disabled', () => {
    render(
      <>
        {VexlinButton.tertiary(() => {}, 'Remove', true)}
        {VexlinButton.tertiary(null, 'Later')}
      </>,
    );
    // The third argument makes the button destructive. Left out, as for "Later", the label has the
    // normal accent colour, and it keeps that even when disabled.
    expect(screen.getByText('Remove').style.color).toBe('rgb(231, 69, 69)');
    expect(screen.getByText('Later').style.color).toBe('rgb(240, 155, 249)');
    expect(bg(screen.getByRole('button', { name: 'Later' }))).toBe('transparent');
  });

  it('secondary puts the leading view before the centred label', () => {
    render(VexlinButton.secondary(() => {}, 'Sign in with Google', <img alt="G" />));
    const button = screen.getByRole('button', { name: /Sign in with Google/ });
    expect(button.style.border).toBe('1px solid rgb(255, 255, 255)');
    expect(button.textContent).toBe('Sign in with Google');
    // compareDocumentPosition answers with a set of bits. The FOLLOWING bit is set when the label
    // comes after the image in the document, and without it the result is 0.
    expect(screen.getByAltText('G').compareDocumentPosition(screen.getByText('Sign in with Google')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('VexlinAppBar', () => {
  it('withClose without a handler has no button at all', () => {
    render(VexlinAppBar.withClose(null, 'Title'));
    // Unlike VexlinButton, a bar without a handler shows no disabled button but none at all; the
    // title stays.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
  });

  // Each case holds a function, so its bar is made inside the test that renders it. OK appears
  // only when a second handler is passed.
  it.each([
    ['withBack', () => VexlinAppBar.withBack(vi.fn()), ['Back']],
    ['withClose', () => VexlinAppBar.withClose(vi.fn()), ['Close']],
    ['withCloseAndOk without ok', () => VexlinAppBar.withCloseAndOk(vi.fn()), ['Close']],
    ['withCloseAndOk', () => VexlinAppBar.withCloseAndOk(vi.fn(), vi.fn()), ['Close', 'OK']],
    ['withMenuAndSettings', () => VexlinAppBar.withMenuAndSettings(vi.fn(), vi.fn()), ['Menu', 'Settings']],
  ])('%s shows its buttons', (_, make, labels) => {
    render(make());
    // Compares the whole list, so a surplus button or a different order fails as well.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });

  it('calls the handlers of its buttons', () => {
    const onMenu = vi.fn();
    const onSettings = vi.fn();
    render(VexlinAppBar.withMenuAndSettings(onMenu, onSettings));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(onMenu).not.toHaveBeenCalled();
  });
});

describe('VexlinTextField', () => {
  it('runs formatters, updates its controller and reports changes and submits', () => {
    const controller = new TextEditingController('ab');
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    // A formatter gets the old and the typed text and returns the one to keep. For "a1b2" this
    // gives "12", which both the controller and onChanged then see.
    const digitsOnly = (_old: string, typed: string) => typed.replace(/\D/g, '');
    render(<VexlinTextField controller={controller} hintText="Code" inputFormatters={[digitsOnly]} onChanged={onChanged} onSubmitted={onSubmitted} />);
    const input = screen.getByPlaceholderText('Code') as HTMLInputElement;
    // The starting text "ab" is not run through the formatter, which would have emptied it;
    // formatting applies to typing.
    expect(input.value).toBe('ab');
    fireEvent.change(input, { target: { value: 'a1b2' } });
    expect(controller.text).toBe('12');
    expect(onChanged).toHaveBeenLastCalledWith('12');
    // Changing the controller from outside redraws the field, so it has to happen inside act.
    act(() => {
      controller.text = '99';
    });
    expect(input.value).toBe('99');
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true }); // confirms a composition only
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('99');
  });

  it('obscures text and turns autocorrection off for it', () => {
    render(<VexlinTextField hintText="Password" obscureText autofillHints={['password']} />);
    const input = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocorrect')).toBe('off');
    // The hint "password" is translated to the browser's own word, "current-password".
    expect(input.getAttribute('autocomplete')).toBe('current-password');
  });

  it('is a multi-line field when maxLines is above 1', () => {
    render(<VexlinTextField hintText="Notes" maxLines={4} />);
    expect(screen.getByPlaceholderText('Notes').tagName).toBe('TEXTAREA');
  });
});

describe('FeedbackFullscreen', () => {
  it('shows only the icon, then fades a title in without moving the icon', () => {
    // Switched on before the first render, so that the timers of the component are created on the
    // fake clock.
    vi.useFakeTimers();
    const icon = <span data-testid="icon">icon</span>;
    const { rerender } = render(<FeedbackFullscreen icon={icon} />);
    const column = screen.getByTestId('feedback-column');
    // Remembered while only the icon is shown, to prove later that adding a title does not shift
    // the column.
    const top = column.style.top;
    expect(column.textContent).toBe('icon');

    rerender(<FeedbackFullscreen icon={icon} title="Check your inbox" />);
    const title = screen.getByText('Check your inbox').parentElement!;
    // The title is mounted at opacity 0 and raised to 1 shortly after. Mounted at 1 straight away,
    // there would be no change for the CSS transition to animate.
    expect(title.style.opacity).toBe('0');
    act(() => vi.advanceTimersByTime(20));
    expect(title.style.opacity).toBe('1');
    expect(title.style.transition).toContain(`${feedbackFadeMs}ms`);
    // The column is anchored by the icon's size, not by its content.
    expect(screen.getByTestId('feedback-column').style.top).toBe(top);
    expect(screen.getByTestId('feedback-column').firstElementChild!.contains(screen.getByTestId('icon'))).toBe(true);

    // Without a title the old text has to stay mounted while it fades, so it is still found right
    // after this render and gone only after feedbackFadeMs.
    rerender(<FeedbackFullscreen icon={icon} />);
    expect(screen.getByText('Check your inbox').parentElement!.style.opacity).toBe('0'); // fading out
    act(() => vi.advanceTimersByTime(feedbackFadeMs));
    expect(screen.queryByText('Check your inbox')).toBeNull();
  });
});

describe('AnimatedVisibility', () => {
  it('collapses to zero height and opacity when hidden, and takes it out of reach', () => {
    const { rerender } = render(
      <AnimatedVisibility visible>
        <button>inside</button>
      </AnimatedVisibility>,
    );
    // Two levels up from the button: its parent is an inner wrapper, and the box that carries
    // opacity and height is the one around it.
    const box = screen.getByText('inside').parentElement!.parentElement!;
    expect(box.style.opacity).toBe('1');
    rerender(
      <AnimatedVisibility visible={false}>
        <button>inside</button>
      </AnimatedVisibility>,
    );
    expect(box.style.opacity).toBe('0');
    expect(box.style.height).toBe('0px');
    expect(box.style.transition).toBe('opacity 400ms ease, height 200ms ease');
    // queryByRole skips elements that are hidden from assistive technology, so this checks that
    // the button cannot be reached, not that it was unmounted.
    expect(screen.queryByRole('button', { name: 'inside' })).toBeNull();
  });
});

describe('AppVersion', () => {
  it('shows nothing until the version is known, then the version text', async () => {
    let answer!: (info: PackageInfo) => void;
    // The promise is kept open and its resolve function handed out, so the test decides when the
    // version becomes known. It is set only once the component has asked, so the test must render
    // first.
    installPackageInfo(() => new Promise((resolve) => (answer = resolve)));
    try {
      const { container } = render(<AppVersion />);
      expect(container.textContent).toBe('');
      await act(async () => answer({ appName: 'Vexlin', buildNumber: '7', version: '2.3.1', packageName: 'com.vexlin.app' }));
      expect(container.textContent).toBe('App Version: 2.3.1');
    } finally {
      // The installed source applies to the whole program, so it is removed even when an
      // expectation fails.
      resetPackageInfo();
    }
  });
});

describe('snack bar', () => {
  it('shows messages one after the other in the app-wide area', () => {
    // The messenger is a single shared instance; the reset keeps messages from elsewhere out of
    // its queue.
    SnackBarMessenger.reset();
    render(<SnackBarArea />);
    act(() => {
      showSnackBar('First');
      showSnackBar('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Dismissing takes the message itself, here the one on show. That frees the area, and the
    // waiting "Second" moves up without another call to showSnackBar.
    act(() => SnackBarMessenger.instance.dismiss(SnackBarMessenger.instance.current!));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
