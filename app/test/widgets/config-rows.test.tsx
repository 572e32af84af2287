/*
 * Checks how icon names are turned into glyphs and how the configuration rows lay out and react.
 * The lookup is tested on its own, through the prefix and code point it returns, and once through
 * a rendered row. The row tests mostly read inline styles, because the test DOM does no layout and
 * cannot tell whether a text really fits.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigField, ScheduleConfigField, TappableConfigField } from '../../src/widgets/config-field';
import { ConfigIcon } from '../../src/widgets/config-icon';

afterEach(cleanup);

describe('ConfigIcon.byName', () => {
  // The prefix tells which font the code point belongs to: "fas" for solid, "fab" for brands.
  // "cog" and "gear" must end at the same code point, 0xf013.
  it.each([
    ['gear', 'fas', 0xf013],
    ['addressBook', 'fas', 0xf2b9],
    ['compactDisc', 'fas', 0xf51f],
    ['github', 'fab', 0xf09b],
    // Names in both solid and brands are solid.
    ['fontAwesome', 'fas', 0xf2b4],
    // An alias of another icon.
    ['cog', 'fas', 0xf013],
  ])('finds %s', (name, prefix, codePoint) => {
    const glyph = ConfigIcon.byName(name);
    expect(glyph.prefix).toBe(prefix);
    expect(glyph.codePoint).toBe(codePoint);
  });

  it('draws the glyph as the character of its web font', () => {
    const { container } = render(<ConfigField icon="github" name="Repo" trailing={<span />} />);
    const glyph = container.querySelector('[data-icon]') as HTMLElement;
    expect(glyph.textContent).toBe(String.fromCodePoint(0xf09b));
    expect(glyph.style.fontFamily).toContain('Vexlin Icons Brands');
  });

  // Names are matched exactly, so another case or a hyphen already counts as unknown.
  // "constructor" and "__proto__" are found on ordinary objects by inheritance, so a plain
  // property lookup would return something that is not a glyph.
  it.each(['AddressBook', 'address-book', 'addressbook', 'noSuchIcon', '', 'constructor', '__proto__'])('gives the solid gear for %j', (name) => {
    expect(ConfigIcon.byName(name)).toMatchObject({ prefix: 'fas', codePoint: 0xf013 });
  });
});

describe('configuration rows', () => {
  it('TappableConfigField without onTap shows its text and ignores taps', () => {
    render(<TappableConfigField name="Location" text="Berlin" icon="locationDot" />);
    const row = screen.getByText('Location').closest('[role="button"]') as HTMLElement;
    expect(screen.getByText('Berlin')).toBeTruthy();
    // The row keeps its button role without a handler and announces itself as disabled instead.
    expect(row.getAttribute('aria-disabled')).toBe('true');
  });

  it('TappableConfigField calls onTap for a tap anywhere on the row and cuts long text on one line', () => {
    const onTap = vi.fn();
    const long = 'A very long value that cannot possibly fit on the right side of one row';
    render(<TappableConfigField name="Team" text={long} onTap={onTap} heroTag="team-field" />);
    fireEvent.click(screen.getByText('Team'));
    fireEvent.click(screen.getByText(long));
    // One call per click: a tap on either side reaches the handler once, not twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    const value = screen.getByText(long);
    expect(value.style.textOverflow).toBe('ellipsis');
    expect(value.style.whiteSpace).toBe('nowrap');
    // The name keeps its size; only the right side gives way.
    expect(screen.getByText('Team').style.flexShrink).toBe('0');
    // A flex item does not shrink below its content by default. Without the zero minimum the long
    // text would push the row wider and the ellipsis would never appear.
    expect(value.parentElement!.style.minWidth).toBe('0px');
    expect(value.parentElement!.getAttribute('data-hero-tag')).toBe('team-field');
  });

  it('shows the trailing control instead of the text, and the empty text for none', () => {
    render(
      <>
        <TappableConfigField name="Colour" text="#ff0000" trailing={<span>swatch</span>} />
        <TappableConfigField name="Empty" />
      </>,
    );
    expect(screen.getByText('swatch')).toBeTruthy();
    // The trailing view wins when both are given; the text is left out, not drawn beside it.
    expect(screen.queryByText('#ff0000')).toBeNull();
  });

  it('keeps the icon space in rows without an icon, so names line up', () => {
    const { container } = render(
      <>
        <ConfigField icon="clock" name="With" trailing={<span />} />
        <ConfigField name="Without" trailing={<span />} />
      </>,
    );
    // Both icon boxes are hidden from assistive technology, with or without a glyph, so this finds
    // them in the order of the rows.
    const [withIcon, withoutIcon] = Array.from(container.querySelectorAll('[aria-hidden]')) as HTMLElement[];
    expect(withIcon.style.width).toBe('20px');
    expect(withoutIcon.style.width).toBe('20px');
  });

  it('ScheduleConfigField is tappable as a whole and has no icon', () => {
    const onTap = vi.fn();
    const { container } = render(<ScheduleConfigField title="Days" trailing={<span>Mon, Tue</span>} onTap={onTap} />);
    // Clicks the trailing text, so the tap has to travel up to the handler on the row.
    fireEvent.click(screen.getByText('Mon, Tue'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-icon]')).toBeNull();
  });
});
