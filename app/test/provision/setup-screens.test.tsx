/*
 * Renders the set-up pages one at a time, with controllers built by hand and no Bluetooth behind
 * them. A page gets its controller as a prop, writes the user's choices into it and pushes the
 * next page onto the navigator. The tests act on the rendered page, then read the controller's
 * fields and the names on the stack. Pages opened on the way are not drawn, so the stack is the
 * only sign of where the user went.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WifiNetwork } from '../../src/bluetooth/wifi-network';
import { VexlinLocation } from '../../src/model/vexlin-location';
import { NavigatorContext, RouteContext } from '../../src/navigation/context';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute, type Route } from '../../src/navigation/route';
import { DeviceProvisionPage } from '../../src/provision/device-provision-page';
import { DeviceSetupPage } from '../../src/provision/device-setup-page';
import { DeviceSetupWifiPage } from '../../src/provision/device-setup-wifi-page';
import { ObservableValue } from '../../src/provision/observable-value';
import { ProvisioningController } from '../../src/provision/provisioning-controller';
import { WhyWidget, WHY_PARAGRAPHS } from '../../src/provision/why-widget';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes before the mocks are restored, so whatever a page logs while it goes away is
// still silenced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shows one page as the top of a stack, the way the navigator provides it, without drawing
 * the pages it opens: the stack tells where the page went.
 */
function showPage(page: ReactElement, name = '/page') {
  // The menu lies beneath the page, so there is something to go back to.
  const navigator = new NavigatorState([pageRoute(() => null, { name: '/menu' })]);
  const route: Route = pageRoute(() => page, { name });
  void navigator.push(route);
  // The contexts are given by hand and no navigator is drawn, so the page stays mounted whatever
  // happens to the stack, even after its own route is removed.
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
    </NavigatorContext.Provider>,
  );
  // A function, so that it reads the stack at the time of the call. Routes without a name appear
  // as '', which is how the progress page shows up in the checks below.
  const names = () => navigator.stack.map((r) => r.settings.name ?? '');
  return { navigator, route, names };
}

/** A controller as the scan leaves it: connected, reading networks. */
function connectedController(networks: WifiNetwork[] = [], mac?: number[]) {
  // No Bluetooth link is set, so a set-up started with this controller fails as a lost connection.
  const controller = new ProvisioningController();
  controller.wifiNetworks = new ObservableValue<readonly WifiNetwork[]>(networks);
  if (mac) controller._wifiMAC = new Uint8Array(mac);
  return controller;
}

/**
 * Throws when no button or more than one has exactly this name, so using it is already a check.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * An empty async act lets pending promises and React updates finish before the next check.
 */
const settle = () => act(async () => {});

describe('name screen', () => {
  it('enables "Next" only for a non-empty name, writes every edit to the controller, and ends the set-up when left', async () => {
    const controller = connectedController();
    const { navigator, names } = showPage(<DeviceSetupPage controller={controller} />, '/provision/setup');
    const field = screen.getByPlaceholderText('Living Room') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(button('Next').disabled).toBe(true);

    fireEvent.change(field, { target: { value: 'Den' } });
    expect(controller.name).toBe('Den');
    expect(button('Next').disabled).toBe(false);
    // Clearing the field must reach the controller too; otherwise it would keep "Den" while the
    // screen shows nothing.
    fireEvent.change(field, { target: { value: '' } });
    expect(controller.name).toBe('');
    expect(button('Next').disabled).toBe(true);

    fireEvent.change(field, { target: { value: 'Den' } });
    fireEvent.click(button('Next'));
    // The name page stays on the stack under the location page, which is why the set-up must still
    // be alive afterwards.
    expect(names()).toEqual(['/menu', '/provision/setup', '/provision/location']);
    // Going on keeps the set-up alive; leaving the name screen ends it.
    await settle();
    // A network list that is not null is the sign that the controller has not been destroyed.
    expect(controller.wifiNetworks).not.toBeNull();
    // Replaces the whole stack, as happens when the set-up is finished, and so removes the name
    // page's route.
    act(() => void navigator.clearStack(pageRoute(() => null, { name: '/device/x' })));
    // Destroying the controller is asynchronous, so the list may turn null a little later.
    await vi.waitFor(() => expect(controller.wifiNetworks).toBeNull());
  });

  it('starts with the name of an earlier attempt', () => {
    const controller = connectedController();
    controller.name = 'Garage';
    showPage(<DeviceSetupPage controller={controller} />);
    expect((screen.getByPlaceholderText('Living Room') as HTMLInputElement).value).toBe('Garage');
    expect(button('Next').disabled).toBe(false);
  });
});

describe('Wi-Fi screen', () => {
  // Takes in all rows in the order shown, including the closing "Other network…" entry, which is
  // not one of the controller's networks.
  const listed = () => screen.getAllByRole('listitem').map((li) => li.textContent);

  it('lists the networks by name whatever their case, follows every new reading, and shows the MAC strip only when known', () => {
    const controller = connectedController([new WifiNetwork('cafe', true), new WifiNetwork('Beach', true), new WifiNetwork('apartment', false)]);
    showPage(<DeviceSetupWifiPage controller={controller} />);
    // Plain string order would put "Beach" first, because capitals sort before small letters.
    expect(listed()).toEqual(['apartment', 'Beach', 'cafe', 'Other network…']);
    // The icons follow the sorted rows: "apartment" is the only protected network and comes first,
    // although it was given last.
    expect(screen.getAllByLabelText(/network$/).map((icon) => icon.getAttribute('aria-label'))).toEqual([
      'Protected network',
      'Open network',
      'Open network',
    ]);
    expect(screen.queryByTestId('wifi-mac')).toBeNull();

    // Assigning the value notifies the page's listener; act makes the new rows appear before the
    // check.
    act(() => (controller.wifiNetworks!.value = [new WifiNetwork('Zed', true), new WifiNetwork('attic', false)]));
    expect(listed()).toEqual(['attic', 'Zed', 'Other network…']);
  });

  it('shows the display\'s MAC address at the bottom', () => {
    // The small first byte shows the padding: 0x0a must read "0a", not "a".
    showPage(<DeviceSetupWifiPage controller={connectedController([], [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f])} />);
    expect(screen.getByTestId('wifi-mac').textContent).toBe('Vexlin MAC: 0a:1b:2c:3d:4e:5f');
  });

  it('opens the progress page at once for an open network, without a password', () => {
    const controller = connectedController([new WifiNetwork('Guest', true)]);
    const { names } = showPage(<DeviceSetupWifiPage controller={controller} />, '/provision/wifi');
    // Only the start of the name is matched, so further text in the row does not matter.
    fireEvent.click(screen.getByRole('button', { name: /^Guest/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // An open network leaves the password null, which tells "no password" apart from one that is
    // empty.
    expect([controller.ssid, controller.password]).toEqual(['Guest', null]);
    expect(names()).toEqual(['/menu', '/provision/wifi', '']);
  });

  it('asks for the password of a protected network: cancelling sends nothing, CONNECT hands the password on', () => {
    const controller = connectedController([new WifiNetwork('Home', false)]);
    const { names } = showPage(<DeviceSetupWifiPage controller={controller} />, '/provision/wifi');
    const home = screen.getByRole('button', { name: /^Home/ });

    fireEvent.click(home);
    expect(screen.getByRole('dialog').querySelector('h2')!.textContent).toBe('Home');
    fireEvent.click(button('CANCEL'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the dialog must not choose the network yet; only CONNECT writes to the controller.
    expect(controller.ssid).toBeNull();
    expect(names()).toEqual(['/menu', '/provision/wifi']);

    fireEvent.click(home);
    // The exact match keeps out labels that merely contain the word, such as "Hide password".
    const password = screen.getByLabelText('Password', { exact: true }) as HTMLInputElement;
    expect(button('CONNECT').disabled).toBe(true);
    fireEvent.change(password, { target: { value: 'correct horse' } });
    expect(button('CONNECT').disabled).toBe(false);
    // In clear at first; the eye hides it and shows it again.
    expect(password.type).toBe('text');
    // The password starts out in a plain text field, so the browser must be told not to remember
    // it or check its spelling.
    expect([password.getAttribute('autocomplete'), password.getAttribute('spellcheck')]).toEqual(['off', 'false']);
    fireEvent.click(button('Hide password'));
    expect(password.type).toBe('password');
    fireEvent.click(button('Show password'));
    expect(password.type).toBe('text');

    fireEvent.click(button('CONNECT'));
    expect([controller.ssid, controller.password]).toEqual(['Home', 'correct horse']);
    expect(names()).toEqual(['/menu', '/provision/wifi', '']);
  });

  it('"Other network…" asks for a name and a password, or none, and hands them on like a listed network', () => {
    const controller = connectedController([new WifiNetwork('Home', false)]);
    const { navigator, names } = showPage(<DeviceSetupWifiPage controller={controller} />, '/provision/wifi');
    // Looked up anew at each use, because the dialog and its fields are rebuilt whenever it opens.
    const other = () => button('Other network…');
    const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;

    fireEvent.click(other());
    expect(screen.getByRole('dialog', { name: 'Other network' })).toBeTruthy();
    // With no name known yet, typing starts in the name field; compare the reopened dialog below.
    expect(document.activeElement).toBe(field('Network name'));
    fireEvent.click(button('CANCEL'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.ssid).toBeNull();

    // CONNECT needs a name and a password, unless "No password" is ticked.
    fireEvent.click(other());
    expect(button('CONNECT').disabled).toBe(true);
    fireEvent.change(field('Network name'), { target: { value: 'Attic' } });
    expect(button('CONNECT').disabled).toBe(true);
    fireEvent.change(field('Password'), { target: { value: 'wrong' } });
    expect(button('CONNECT').disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'No password' }));
    expect(field('Password').disabled).toBe(true);
    // Ticking the box lifts only the need for a password; a name is still required.
    fireEvent.change(field('Network name'), { target: { value: '' } });
    expect(button('CONNECT').disabled).toBe(true);
    fireEvent.change(field('Network name'), { target: { value: 'Attic' } });
    fireEvent.click(button('CONNECT'));
    // The password is null although "wrong" was typed before the box was ticked: the tick wins
    // over the text left in the field.
    expect([controller.ssid, controller.password]).toEqual(['Attic', null]);
    expect(names()).toEqual(['/menu', '/provision/wifi', '']);

    // Back after Wi-Fi trouble: the name is offered again, the password is not.
    act(() => navigator.pop());
    // Going back only took the progress page off the stack; this page was mounted all along and
    // opens its dialog again.
    fireEvent.click(other());
    expect(field('Network name').value).toBe('Attic');
    expect(field('Password').value).toBe('');
    // With the name filled in, the password is the next thing to type, so it gets the focus this
    // time.
    expect(document.activeElement).toBe(field('Password'));
    fireEvent.change(field('Password'), { target: { value: 'hidden in plain sight' } });
    fireEvent.click(button('CONNECT'));
    // The new password replaces the null of the first attempt, which also shows that the earlier
    // "No password" tick was not carried over.
    expect([controller.ssid, controller.password]).toEqual(['Attic', 'hidden in plain sight']);
  });
});

describe('WhyWidget', () => {
  it.each([
    { disabled: false, expanded: true },
    { disabled: true, expanded: false },
  ])('a tap when disabled=$disabled expands it: $expanded, and it never collapses again', ({ disabled, expanded }) => {
    render(<WhyWidget disabled={disabled} />);
    fireEvent.click(screen.getByText('Why?'));
    // The second tap would close a widget that toggles; here it must change nothing.
    fireEvent.click(screen.getByText('Why?'));
    // Data attributes are strings, so the expected boolean is turned into one.
    expect(screen.getByTestId('why-widget').dataset.expanded).toBe(String(expanded));
    // The matcher picks paragraph elements whatever their text. The queryAll form gives an empty
    // list where getAll would throw, so one line covers both rows, and the order of the paragraphs
    // is checked as well.
    expect(screen.queryAllByText((_, el) => el?.tagName === 'P').map((p) => p.textContent)).toEqual(expanded ? [...WHY_PARAGRAPHS] : []);
  });
});

describe('progress page', () => {
  const berlin = () =>
    new VexlinLocation({ description: 'Berlin, Germany', lat: 52.52, lng: 13.405, locality: 'Berlin', placeId: 'berlin', timezone: 'Europe/Berlin' });

  it('shows a set-up failure, ends the set-up, and leaves for the menu with the name and location for the next attempt', async () => {
    // Nothing is connected any more: the set-up fails before anything is sent.
    const controller = connectedController([new WifiNetwork('Home', false)]);
    controller.name = 'Attic';
    const location = berlin();
    controller.location = location;
    controller.setDeviceWifi(new WifiNetwork('Home', false), 'correct horse');
    const { navigator, names } = showPage(<DeviceProvisionPage controller={controller} />, '');

    expect(screen.getByText('Setting up Attic')).toBeTruthy();
    // Nobody presses a button: the page starts the set-up by itself when it is shown, and the
    // failure arrives asynchronously.
    await vi.waitFor(() => expect(screen.getByText('Lost connection to your Vexlin')).toBeTruthy());
    expect(controller.wifiNetworks).toBeNull();
    // The controller is spent after a failure, so the page offers no retry; a new attempt starts
    // from the menu.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    // The system back leaves as the close button does.
    act(() => void navigator.maybePop());
    // Leaving puts a single new menu route in place of the old menu and the progress page.
    expect(names()).toEqual(['/menu']);
    // The menu is not drawn; its element is taken from the route so that its props can be read
    // directly.
    const menu = navigator.top!.page as ReactElement<{ refreshAndNavigate: boolean; setupName?: string; setupLocation?: VexlinLocation }>;
    // Name and location travel on through these props because the controller that held them has
    // ended. The Wi-Fi choice is not among them.
    expect(menu.props).toEqual({ refreshAndNavigate: true, setupName: 'Attic', setupLocation: location });
  });
});
