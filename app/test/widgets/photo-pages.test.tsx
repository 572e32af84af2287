// The photo row and the photo page in a real navigator: the row's spinner while the pages are
// open, a cancelled pick, and the bytes that come back as the value. The picker is one the test
// answers (no system chooser opens in jsdom); the crop page itself runs in Chromium.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SchemaField } from '../../src/configure/config-schema';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { ImagePickers, type ImageSource, type PickedImage } from '../../src/platform/image-picker';
import { bytesToBase64 } from '../../src/widgets/config-fields/photo-base64';
import { PNGConfig } from '../../src/widgets/config-fields/photo-config';

afterEach(() => {
  cleanup();
  ImagePickers.reset();
  vi.restoreAllMocks();
});

const field = { id: 'photo', type: 'png', name: 'Picture', icon: 'image' } as SchemaField;

function show() {
  const sent: string[] = [];
  const navigator = new NavigatorState([pageRoute(() => <PNGConfig field={field} onChanged={(v) => sent.push(v)} />, {}, { kind: 'none' })]);
  render(<Navigator state={navigator} />);
  return { sent, navigator };
}
// The photo page is imported on demand: wait for it rather than for a fixed time.
const photoPage = () => screen.findByTestId('photo-select-page', undefined, { timeout: 10_000 });

describe('photo row and page', () => {
  it('opens the page titled with the field name; a cancelled pick shows the buttons again; back sends nothing', async () => {
    const asked: ImageSource[] = [];
    ImagePickers.use({ pick: async (source) => (asked.push(source), null) });
    const { sent } = show();
    expect(screen.getByText('Choose >')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Picture')));
    expect(await photoPage()).toBeTruthy();
    expect(screen.getByText('Select a photo to display.')).toBeTruthy();
    await act(async () => fireEvent.click(await screen.findByText('Camera')));
    await act(async () => fireEvent.click(screen.getByText('Gallery')));
    expect(asked).toEqual(['camera', 'gallery']);
    expect(screen.getByText('Gallery')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByTestId('photo-select-page')).toBeNull());
    expect(screen.getByText('Choose >')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('while the picker is open the page shows only its background', async () => {
    let answer!: (image: PickedImage | null) => void;
    ImagePickers.use({ pick: () => new Promise((resolve) => (answer = resolve)) });
    show();
    await act(async () => fireEvent.click(screen.getByText('Picture')));
    await photoPage();
    await act(async () => fireEvent.click(await screen.findByText('Gallery')));
    expect(screen.getByTestId('photo-select-page').childElementCount).toBe(0);
    // The row below keeps its spinner and ignores taps meanwhile.
    expect(screen.queryByText('Choose >')).toBeNull();
    await act(async () => answer(null));
    expect(screen.getByText('Gallery')).toBeTruthy();
  });

  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[1, 2], 'AQI='],
    [[1, 2, 3], 'AQID'],
  ])('Base64 of %j is %j', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('Base64 of a large value matches Node', () => {
    const bytes = Uint8Array.from({ length: 100000 }, (_, i) => (i * 31) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
