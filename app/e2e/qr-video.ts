import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import QRCode, { type QRCodeMaskPattern } from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const WHITE = 235;
const BLACK = 16;
// The app's own decoder, required: an import of the CommonJS library it uses sees only some of its
// named exports in Node.
const { decodeQr } = createRequire(import.meta.url)('../src/platform/web/qr-decoder.ts') as typeof import('../src/platform/web/qr-decoder');
const MASKS: QRCodeMaskPattern[] = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * A short video in Chromium's fake-camera format (Y4M, 4:2:0) of a QR code of `text`, black on
 * white, as a phone held over the café's printed code would film it. Answers the file's path.
 *
 * Every frame is the same picture, so one the app's decoder cannot read is never read at all;
 * and drawn this cleanly, about one code in ten does not read with the mask pattern the encoder
 * picks, though it does with another. So the video shows a mask the app's own decoder reads.
 */
export function qrVideo(text: string, folder: string): string {
  const luma = MASKS.map((mask) => picture(text, mask)).find((candidate) => reads(candidate, text));
  if (!luma) throw new Error(`No mask pattern of the QR code of "${text}" reads`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = join(folder, 'stamp-code.y4m');
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
  return file;
}

/** The frame's brightness plane: the code with a quiet zone of four modules, centred. */
function picture(text: string, maskPattern: QRCodeMaskPattern): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M', maskPattern });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const at = (top + (row + 4) * scale + y) * WIDTH + left + (column + 4) * scale;
        luma.fill(BLACK, at, at + scale);
      }
    }
  }
  return luma;
}

/** Whether the app's decoder reads `text` from the picture, as the camera view's canvas hands it over. */
function reads(luma: Buffer, text: string): boolean {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  luma.forEach((value, pixel) => data.set([value, value, value, 255], pixel * 4));
  return decodeQr({ data, width: WIDTH, height: HEIGHT, colorSpace: 'srgb' } as ImageData) === text;
}
