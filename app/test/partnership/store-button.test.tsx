/*
 * Renders the store button for devices with different partnerships and checks which of three forms
 * appears: nothing, a text chip or a round logo button. Each case builds a device from plain
 * partnership fields, so the fields alone decide the form, the label and the colour.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinPartnership, type VexlinPartnershipFields } from '../../src/model/vexlin-partnership';
import { StoreButton } from '../../src/partnership/store-button';

afterEach(cleanup);

/**
 * Null gives a device with no partnership at all, which is a different case from a partnership
 * whose hasPartnerStore is false.
 */
const deviceWith = (fields: VexlinPartnershipFields | null) =>
  new VexlinDevice({ id: 'd', displayName: 'Kitchen', partnership: fields ? new VexlinPartnership(fields) : undefined });

describe('partner button', () => {
  it.each([
    ['no partnership', null],
    ['a partner without a store', { hasPartnerStore: false, brandShortName: 'Northwind' }],
  ])('%s: nothing at all', (_what, fields) => {
    const { container } = render(<StoreButton device={deviceWith(fields)} onPressed={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  // The brand colour is a number with alpha in the top byte: in 0xff1e88e5, 1e is 30, 88 is 136
  // and e5 is 229, hence rgb(30,136,229).
  it.each([
    ['no name and no colour: "Partners" on the accent', { hasPartnerStore: true }, 'Partners', 'rgb(240,155,249)'],
    ['an empty name counts as none', { hasPartnerStore: true, brandShortName: '' }, 'Partners', 'rgb(240,155,249)'],
    ['the short name on the brand colour', { hasPartnerStore: true, brandShortName: 'Northwind', brandPrimaryColor: 0xff1e88e5 }, 'Northwind', 'rgb(30,136,229)'],
  ])('without a logo, %s', (_what, fields, label, background) => {
    const onPressed = vi.fn();
    render(<StoreButton device={deviceWith(fields)} onPressed={onPressed} />);
    const chip = screen.getByTestId('partner-store-chip');
    expect(chip.textContent).toBe(label);
    // Spaces are removed so that the check does not depend on how the DOM formats the colour.
    expect(getComputedStyle(chip).backgroundColor.replace(/\s/g, '')).toBe(background);
    fireEvent.click(chip);
    // The handler gets the chip element itself, not the click event.
    expect(onPressed).toHaveBeenCalledWith(chip);
  });

  it('with a logo: a round button showing it', () => {
    // These are filled in only where the test DOM lacks them; an existing implementation stays in
    // place.
    URL.createObjectURL ??= () => 'blob:logo';
    URL.revokeObjectURL ??= () => {};
    render(<StoreButton device={deviceWith({ hasPartnerStore: true, brandLogo: new Uint8Array([1, 2, 3]) })} onPressed={() => {}} />);
    const button = screen.getByTestId('partner-store-button');
    expect(button.dataset.heroTag).toBe('partnership_store_button');
    expect(button.querySelector('img')).not.toBeNull();
  });
});
