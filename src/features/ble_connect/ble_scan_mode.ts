// How the active transport finds bracelets. The simulated bracelets are heard by a scan that the
// page can start by itself; a browser's Web Bluetooth has only its device chooser, which opens on
// a user's tap and gives back the one device chosen. Start-up provides one by type.

export class BleScanMode {
  constructor(
    /** The scan is the browser's chooser: it needs a tap and lists one device. */
    readonly chooser: boolean,
  ) {}

  /** The chooser alone when the browser has Web Bluetooth and no demo adds the simulated ones. */
  static forTransport(choice: { webBluetoothAvailable: boolean; demo: boolean }): BleScanMode {
    return new BleScanMode(choice.webBluetoothAvailable && !choice.demo);
  }

  /** Without a provided mode: the chooser wherever the browser has Web Bluetooth. */
  static guess(): BleScanMode {
    return new BleScanMode(typeof navigator !== 'undefined' && 'bluetooth' in navigator);
  }
}
