import { createHash } from 'node:crypto';
import type { FakeBackend, FakeReply } from './fake_backend';

// The maker's firmware routes on the fake backend: the manifest and the files it names. Each
// reply can be replaced or delayed through `FakeBackend.route`; requests land in its log.
//
//   const fw = serveFirmware(backend, [{ hw: 'KX530-HW2', version: '1.3.0', file: bytes }]);
//   backend.route('GET', fw.filePath('KX530-HW2'), { delayMs: 500, raw: bytes });

export const MANIFEST_PATH = '/firmware/manifest.json';

export interface FirmwareOffer {
  readonly hw: string;
  readonly version: string;
  /** The file served at the variant's "bin" address. */
  readonly file: Uint8Array;
  /** Manifest keys beside hw, version, bin, size and sha256 (or overriding them). */
  readonly extra?: Readonly<Record<string, unknown>>;
  /** Whether the variant carries the file's "sha256" (true by default). */
  readonly withSha256?: boolean;
}

export interface ServedFirmware {
  readonly manifest: { variants: Record<string, unknown>[] };
  /** The path the variant for `hw` names. */
  filePath(hw: string): string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Installs the manifest route and one file route per offer. */
export function serveFirmware(
  backend: FakeBackend,
  offers: readonly FirmwareOffer[],
  manifestReply: Partial<FakeReply> = {},
): ServedFirmware {
  const paths = new Map<string, string>();
  const variants = offers.map((o, i) => {
    const path = `/firmware/files/${i}-${encodeURIComponent(o.hw)}-${o.version}.txt`;
    paths.set(o.hw, path);
    backend.route('GET', path, {
      raw: o.file,
      contentType: 'application/octet-stream',
      headers: { 'Content-Length': String(o.file.length) },
    });
    return {
      hw: o.hw,
      version: o.version,
      bin: backend.url + path,
      size: o.file.length,
      ...(o.withSha256 === false ? {} : { sha256: sha256Hex(o.file) }),
      ...o.extra,
    };
  });
  const manifest = { variants };
  backend.route('GET', MANIFEST_PATH, { json: manifest, ...manifestReply });
  return {
    manifest,
    filePath(hw) {
      const path = paths.get(hw);
      if (!path) throw new Error(`no firmware offered for ${hw}`);
      return path;
    },
  };
}
