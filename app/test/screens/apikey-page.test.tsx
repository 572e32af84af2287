/*
 * Opens the API key page on top of a stand-by settings page and checks what it shows, copies, logs
 * and opens. Each test gets a fresh in-memory clipboard and fresh arrays that collect console
 * lines and opened addresses, so no real clipboard or window is involved. Copying and opening
 * finish asynchronously, so tests wait for a visible effect, or let pending promises run, before
 * asserting that something did not happen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Clipboard, type ClipboardService } from '../../src/platform/clipboard';
import { HostedServices, type HostedServicesSet, type RemoteConfig } from '../../src/platform/hosted';
import { Toast } from '../../src/platform/toast';
import { routeFor, Routes } from '../../src/routes';

// jsdom has no clipboard: this one keeps what was written, or refuses like a browser without permission.
class MemoryClipboard implements ClipboardService {
  writes: string[] = [];
  refuse = false;
  async writeText(text: string) {
    // Thrown inside an async method, so the page sees a rejected promise; the message reappears in
    // the log line that the refusal test waits for.
    if (this.refuse) throw new Error('Write permission denied.');
    this.writes.push(text);
  }
}

let clipboard: MemoryClipboard;
let logged: string[];
let opened: string[];

beforeEach(() => {
  clipboard = new MemoryClipboard();
  Clipboard.use(clipboard);
  Toast.reset(); // the browser toast, drawn into this document
  logged = [];
  opened = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  // Records the address and returns null, as `window.open` does when no window is opened.
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
});
afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` mounted, so toasts are removed by hand; otherwise
  // `toast()` could read one from an earlier test.
  document.querySelectorAll('[data-toast]').forEach((e) => e.remove());
  Clipboard.reset();
  HostedServices.reset();
  vi.restoreAllMocks();
});

// Loaded ahead, as the settings page has it: the page draws in the frame it is pushed.
beforeAll(async () => void (await Routes.apiKey.load()));

function openPage(deviceID: string, apiKey: string) {
  const navigator = new NavigatorState([pageRoute(() => <div>settings</div>, {}, { kind: 'none' })]);
  render(<Navigator state={navigator} />);
  // `void` makes the callback return nothing, which keeps `act` synchronous whatever `push`
  // returns.
  act(() => void navigator.push(routeFor(Routes.apiKey, { deviceID, apiKey })));
  return navigator;
}

/**
 * Answers one key with the given address and every other key with an empty string. Call it before
 * `openPage`.
 */
function docsUrl(url: string) {
  const remoteConfig = { getString: (key: string) => (key === 'api_docs_url' ? url : '') } as RemoteConfig;
  HostedServices.install({ remoteConfig } as HostedServicesSet);
}

const copyButtons = () => screen.getAllByRole('button', { name: 'Copy to clipboard' });
const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;

describe('API key page', () => {
  it('shows the id and key read-only and copies exactly each of them, then shows the toast', async () => {
    const navigator = openPage('dev-42', 'k3y-secret');
    expect(screen.getByRole('heading', { name: 'API Key' })).toBeTruthy();
    const id = screen.getByLabelText('Device ID') as HTMLInputElement;
    const key = screen.getByLabelText('Key') as HTMLTextAreaElement;
    expect([id.value, id.readOnly, key.value, key.readOnly, key.tagName]).toEqual(['dev-42', true, 'k3y-secret', true, 'TEXTAREA']);

    fireEvent.click(copyButtons()[0]);
    await vi.waitFor(() => expect(toast()).toBe('Copied to clipboard'));
    expect(clipboard.writes).toEqual(['dev-42']);

    fireEvent.click(copyButtons()[1]);
    await vi.waitFor(() => expect(clipboard.writes).toEqual(['dev-42', 'k3y-secret']));
    // Two copies were made, yet a single toast may stand in the document.
    expect(document.querySelectorAll('[data-toast]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack).toHaveLength(1);
  });

  it('opens with an empty key when it could not be fetched; copying it does nothing', async () => {
    openPage('dev-42', '');
    expect((screen.getByLabelText('Key') as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(copyButtons()[1]);
    // Gives a wrongly started copy time to reach the clipboard before the checks for nothing
    // written.
    await act(async () => {});
    expect(clipboard.writes).toEqual([]);
    expect(toast()).toBeNull();
  });

  it('shows no toast when the clipboard refuses', async () => {
    clipboard.refuse = true;
    openPage('dev-42', 'k3y');
    fireEvent.click(copyButtons()[0]);
    // The log line shows that the refusal has been handled; checking for a toast any earlier would
    // prove nothing.
    await vi.waitFor(() => expect(logged).toContain('copying to the clipboard failed: Error: Write permission denied.'));
    expect(toast()).toBeNull();
  });

  it.each([
    ['https://docs.example.test/api', ['https://docs.example.test/api']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('logs the documentation address %j and opens it only when it is a web page', async (url, expected) => {
    docsUrl(url);
    openPage('dev-42', 'k3y');
    fireEvent.click(screen.getByRole('button', { name: 'View documentation' }));
    await act(async () => {});
    // The address is logged in every case, even when empty or not opened.
    expect(logged).toContain(url);
    expect(opened).toEqual(expected);
  });
});
