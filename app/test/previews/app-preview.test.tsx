/*
 * Checks which preview a device, app, installation and values lead to, and how the AppPreview and
 * PixelMask components hold on to shared objects. Backend's host and port supply the start of each
 * preview URI, so they are set before each test. Previews and masks are shared through static
 * caches: calling createPreview in a test with the same configuration as a rendered component
 * gives the object that component listens to. The cleanup therefore unmounts first, which removes
 * listeners, and then resets the caches.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/backend/backend';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinInstallation } from '../../src/model/vexlin-installation';
import { VexlinLocation } from '../../src/model/vexlin-location';
import { Mask, type MaskImage } from '../../src/previews/mask';
import { PixelMask } from '../../src/previews/pixel-mask';
import { AppPreview, createPreview, previewState } from '../../src/previews/app-preview';
import { Preview } from '../../src/previews/preview';

/**
 * The time zone of this location is what appears as $tz in the app preview URIs below.
 */
const device = new VexlinDevice({ id: 'dev-1', displayName: 'Kitchen', location: new VexlinLocation({ timezone: 'Europe/Berlin' }) });
const app = new VexlinApp({
  id: 'scroll-text',
  name: 'Scroll text',
  description: '',
  summary: '',
  developer: 'Vexlin',
  verifiedDeveloper: true,
  organizationID: '',
  isPrivate: false,
  schemaText: '{"schema":[]}',
});
/**
 * The saved text is the fallback for an app preview when the caller gives no values of its own.
 */
const installation = new VexlinInstallation({ id: 'inst-1', app, values: { text: 'saved' }, valueTypes: { text: 'text' } });
const base = 'http://127.0.0.1:8787/app-server/preview/';

beforeEach(() => {
  Backend.reset();
  Backend.instance.host = '127.0.0.1';
  Backend.instance.port = 8787;
  // No signed-in user here: reads start refreshes whose token request fails quietly.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Preview.reset();
  Mask.reset();
  Backend.reset();
  vi.restoreAllMocks();
});

describe('choosing the preview', () => {
  // With an app present the URI names the app and carries values; with only an installation it
  // names device and installation and has no query. An empty values object counts as given, so it
  // hides the saved text, while leaving values out does not.
  it.each([
    ['an installation alone shows the installation itself', { installation }, 'v2/devices/dev-1/installations/inst-1.webp'],
    ['an app with its installation previews the app with the saved values', { app, installation }, 'scroll-text.webp?%24tz=Europe%2FBerlin&text=saved'],
    ['given values replace the saved ones', { app, installation, values: { text: 'new' } }, 'scroll-text.webp?%24tz=Europe%2FBerlin&text=new'],
    ['given empty values replace them too', { app, installation, values: {} }, 'scroll-text.webp?%24tz=Europe%2FBerlin'],
    ['an app without installation or values', { app }, 'scroll-text.webp?%24tz=Europe%2FBerlin'],
  ])('%s', (_what, inputs, path) => {
    expect(createPreview({ device, ...inputs }).uri).toBe(base + path);
  });

  // Bytes take precedence over the error flag: once some have arrived, a later error does not
  // replace the picture. The flag matters only while bytes are undefined, and a zero-length array
  // means an empty preview, not a missing one.
  it.each([
    [undefined, false, 'loading'],
    [undefined, true, 'error'],
    [new Uint8Array(0), false, 'empty'],
    [new Uint8Array(0), true, 'empty'],
    [new Uint8Array([1]), true, 'image'],
  ] as const)('bytes %o with error %s draw %s', (bytes, hasError, state) => {
    expect(previewState(bytes, hasError)).toBe(state);
  });
});

describe('AppPreview', () => {
  it('keeps its preview and listener while the URI stays, and moves both when it changes', () => {
    const view = render(<AppPreview device={device} app={app} installation={installation} />);
    // Asks for the same configuration as the component, so a listener found on this object is the
    // component's own.
    const first = createPreview({ device, app, installation });
    expect(first.hasListeners).toBe(true);

    // Other objects, same configuration: nothing changes.
    view.rerender(<AppPreview device={device} app={app} installation={installation} values={{ text: 'saved' }} />);
    expect(screen.getByTestId('app-preview').dataset.previewUri).toBe(first.uri);
    expect(first.hasListeners).toBe(true);

    view.rerender(<AppPreview device={device} app={app} installation={installation} values={{ text: 'other' }} />);
    // Leaves the installation out on purpose: with explicit values it does not affect the URI, so
    // this is still the preview the component moved to.
    const second = createPreview({ device, app, values: { text: 'other' } });
    expect(screen.getByTestId('app-preview').dataset.previewUri).toBe(second.uri);
    // A listener left behind here would keep the component tied to a preview it no longer shows.
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);

    view.unmount();
    expect(second.hasListeners).toBe(false);
  });

  it('shows the cloud-off icon when no preview can be formed', () => {
    // Without a host no URI can be built. The component has to turn that into its error state
    // instead of failing to render.
    Backend.instance.host = null;
    render(<AppPreview device={device} installation={installation} />);
    expect(screen.getByTestId('app-preview').dataset.previewState).toBe('error');
    expect(screen.getByTestId('preview-error')).toBeTruthy();
  });
});

describe('PixelMask', () => {
  it('two views of one size share one mask, drawn once, and both show it when ready', async () => {
    // jsdom has no 2D canvas: hand out a context-less canvas quietly.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    let draws = 0;
    // Set by the promise executor when drawing starts, so the test decides when the drawing ends.
    // The "!" is needed because the compiler cannot see that assignment.
    let finish!: (image: MaskImage) => void;
    Mask.rasterizer = () => {
      draws++;
      return new Promise((resolve) => (finish = resolve));
    };
    render(
      <>
        <PixelMask color={0xff121212} size={422} />
        <PixelMask color={0xff121212} size={422} />
      </>,
    );
    expect(screen.getAllByTestId('pixel-mask-pending')).toHaveLength(2);
    // Finishing the drawing notifies both views. Wrapping it in act lets React apply the resulting
    // state updates before the queries below.
    await act(async () => finish({} as MaskImage));
    expect(draws).toBe(1);
    expect(Mask.cachedCount).toBe(1);
    const masks = screen.getAllByTestId('pixel-mask');
    // The key is the size, a dot and the colour as eight hex digits, alpha first.
    expect(masks.map((m) => m.dataset.maskKey)).toEqual(['422.ff121212', '422.ff121212']);
  });
});
