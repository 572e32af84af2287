// Where the device list menu puts its buttons for a given number of displays:
// exactly one "Set up new Vexlin", in the list from three displays on, else at the bottom.

export interface MenuLayout {
  /** One button per display, in list order. */
  listsDevices: boolean;
  setUpInList: boolean;
  setUpAtBottom: boolean;
}

export function menuLayout(deviceCount: number): MenuLayout {
  return {
    listsDevices: deviceCount >= 2,
    setUpInList: deviceCount >= 3,
    setUpAtBottom: deviceCount < 3,
  };
}
