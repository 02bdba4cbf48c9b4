import { type DeviceName, deviceSizes } from '../../device/device-sizes.js';
import { isJsonObject } from '../../marketing-config/data/entities/json-value.js';
import type { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { parseOrRefuse, readDocument } from '../read-document.js';

/** What the command line asks `preview` to draw, checked. */
export interface PreviewRequest {
  /** The document's file path, URL or "-", as given. */
  readonly source: string;
  /** The PNG file to write. */
  readonly out: string;
  readonly deviceName: DeviceName;
  /** The promotion by app_id (or id); without it, a contact sheet of them all. */
  readonly app?: string;
  /** The language the app passes; without it, "en" for one app and every language for a sheet. */
  readonly language?: string;
  readonly timeoutMs: number;
  /** The resource origin given with --res-url. */
  readonly resUrl?: string;
}

/** The document of a preview as the module reads it on the device asked for. */
export interface PreviewDocument {
  readonly config: MarketingConfig;
  /** The waterfall's entries as the document writes them, for the page to parse as the module does. */
  readonly entries: readonly unknown[];
  /** Where the pictures are fetched from: the origin given, else that of a document given by URL. */
  readonly resUrl?: string;
}

/**
 * Reads and parses the document of `request` on its device, or fails with one line: status 3 when it
 * cannot be read, 2 when the module refuses it, 4 when it has no promotion to draw.
 */
export async function readPreview(request: PreviewRequest, io: CliIo): Promise<PreviewDocument> {
  const device = deviceSizes[request.deviceName];
  const document = await readDocument(request.source, request.timeoutMs, io);
  // The pictures of a document fetched from a server are looked for on that server, as validate does.
  const resUrl = request.resUrl ?? document.url?.origin;
  const { json, config } = parseOrRefuse(document, {
    resUrl: resUrl ?? '',
    aspectRatio: device.width / device.height,
    pixelRatio: device.pixelRatio,
  });
  if (config.cross_promo_waterfall.length === 0) {
    throw usageError(`${request.source} has no promotions to draw`);
  }
  // The parser took the document whole, so the list is there and each entry is an object.
  const entries =
    isJsonObject(json) && Array.isArray(json['cross_promo_waterfall']) ? json['cross_promo_waterfall'] : [];
  return { config, entries, ...(resUrl === undefined ? {} : { resUrl }) };
}
