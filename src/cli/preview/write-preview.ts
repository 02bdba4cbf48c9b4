/*
 * Saves the finished picture and then reports it in one line on stdout. The write comes first, so
 * when it fails the error is thrown and no line claims a picture.
 */
import { writeFile } from 'node:fs/promises';
import { deviceSizes } from '../../device/device-sizes.js';
import { CliError, exitStatus } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { fileProblem } from '../read-document.js';
import type { PreviewCells } from './preview-cells.js';
import type { PreviewRequest } from './read-preview.js';
import type { PreviewPng } from './render-preview.js';

/** Writes the picture to the request's --out and says on stdout what it shows; status 3 when it cannot. */
export async function writePreview(
  request: PreviewRequest,
  drawn: PreviewCells,
  png: PreviewPng,
  io: CliIo,
): Promise<void> {
  const { out, deviceName } = request;
  try {
    await writeFile(out, png.bytes);
  } catch (error) {
    throw new CliError(`cannot write ${out}: ${fileProblem(error)}`, exitStatus.unreadable, { cause: error });
  }
  const device = deviceSizes[deviceName];
  // The size of the whole PNG: on a contact sheet it takes in padding, labels and gaps, unlike the
  // size of each screen.
  const size = `${png.width}x${png.height}`;
  const { promotions, languages } = drawn;
  // Without --app the line gives counts, as in "2 promotions x 1 language"; with it, the first
  // cell's label.
  io.out(
    request.app === undefined
      ? `${out}: ${promotions} ${promotions === 1 ? 'promotion' : 'promotions'} x ${languages} ${languages === 1 ? 'language' : 'languages'} on a ${deviceName} (${device.width}x${device.height} each), ${size}\n`
      : `${out}: ${drawn.cells[0]?.label ?? ''} on a ${deviceName}, ${size}\n`,
  );
}
