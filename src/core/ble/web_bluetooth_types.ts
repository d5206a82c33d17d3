// The part of the Web Bluetooth API this app uses. TypeScript's DOM library does not describe
// it; these shapes also let tests hand in a small fake `navigator.bluetooth`.

export interface WebBluetoothEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface BluetoothRequestDeviceOptions {
  acceptAllDevices?: boolean;
  filters?: readonly { namePrefix?: string; name?: string; services?: readonly string[] }[];
  optionalServices?: readonly string[];
}

export interface WebBluetoothLike extends WebBluetoothEventTarget {
  requestDevice(options: BluetoothRequestDeviceOptions): Promise<BluetoothDeviceLike>;
  /** Missing in older browsers. */
  getAvailability?(): Promise<boolean>;
  /** The devices this origin may use without a new choice; missing in many browsers. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

export interface BluetoothDeviceLike extends WebBluetoothEventTarget {
  readonly id: string;
  readonly name?: string | null | undefined;
  readonly gatt?: BluetoothGattServerLike | null | undefined;
}

export interface BluetoothGattServerLike {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothGattServiceLike[]>;
}

export interface BluetoothGattServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<BluetoothGattCharacteristicLike[]>;
}

export interface BluetoothGattCharacteristicLike extends WebBluetoothEventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate?: boolean;
  };
  readonly value?: DataView | null | undefined;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  /** The older form; the browser picks the write type. */
  writeValue?(value: Uint8Array): Promise<void>;
}

/** `navigator.bluetooth`, or null where the browser has none. */
export function browserBluetooth(): WebBluetoothLike | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as unknown as { bluetooth?: WebBluetoothLike }).bluetooth;
  return bluetooth ?? null;
}
