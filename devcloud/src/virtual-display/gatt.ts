// The GATT layout a display in set-up mode offers (lower-case canonical UUIDs).

export const SETUP_SERVICE = '8d90af6b-1943-e28c-d84d-73b55c6113f4';

/**
 * Identifiers are compared as exact strings, so the lower-case form matters. A display offers all
 * of these values unless a fault switch removes some, and parseFaults accepts only them as the
 * missing characteristic.
 */
export const Char = {
  boxPublicKey: '2126bf54-49cd-8c94-164f-36f8a262287f',
  privateKey: '2126bf54-49cd-8c94-164f-36f8a262287e',
  projectId: '49f60cff-3df7-fe97-854c-347fe5217bd3',
  region: 'dd228287-e1c6-a186-b248-2eadd630eec1',
  registryId: '03ce1c26-5988-2ca3-044e-a2d8f1039d92',
  deviceId: '7945c008-219d-37bc-4444-413eb6724679',
  wifiSsid: 'eecba0c7-63d4-e8b3-084e-969bf3a129d7',
  wifiPassword: '6dbbcfd3-42aa-b9b2-a742-dc1f92d40b4b',
  wifiScanFirst: '5505bae1-9e6f-4caa-bc60-c9fe601cee27',
  wifiScanSecond: '5505bae1-9e6f-4caa-bc60-c9fe601cee28',
  wifiMAC: '526a1cb7-c8a1-5219-6aef-dd961eb04d57',
  serial: '8fccf291-f038-563e-ab65-6e1ff402d5c8',
  generation: '9ae431a7-a0cc-c708-f2be-6e4bc146aa93',
  events: 'eccac3b2-ef38-49cc-8fe1-97781f0f0016',
} as const;

/** The sealed values, in the order the app writes them. */
export const SEALED_VALUES = [
  Char.privateKey,
  Char.projectId,
  Char.region,
  Char.registryId,
  Char.deviceId,
  Char.wifiSsid,
  Char.wifiPassword,
] as const;

/**
 * What the lackOptional fault removes from the service. Reading one of these then fails as "no
 * such characteristic", so an app must manage a set-up without them.
 */
export const OPTIONAL = [Char.wifiMAC, Char.serial, Char.generation] as const;
