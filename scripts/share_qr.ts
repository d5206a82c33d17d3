import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { SHARE_QR_ADDRESS, SHARE_QR_COLOURS } from '../src/features/common/share/share_qr_address';

/** The module that gives the cards' QR code, as an image address. */
const SHARE_QR_MODULE = 'virtual:share-qr';

/** The cards' QR code as an SVG data address: drawn crisp at any size, made once. */
async function shareQrImage(): Promise<string> {
  const svg = await QRCode.toString(SHARE_QR_ADDRESS, {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 0,
    color: SHARE_QR_COLOURS,
  });
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Build step: the code never changes, so it is drawn here rather than on the phone, where making
 * it took a tenth of a second of a slow start.
 */
export function shareQr(): Plugin {
  const resolved = `\0${SHARE_QR_MODULE}`;
  return {
    name: 'chenglan-share-qr',
    resolveId: (id) => (id === SHARE_QR_MODULE ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      return `export default ${JSON.stringify(await shareQrImage())};`;
    },
  };
}
