import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

const reader = new QRCodeReader();

/** The text of a QR code in a camera frame, or null when the frame shows none that reads. */
export function decodeQr(frame: ImageData): string | null {
  const { data, width, height } = frame;
  const luminance = new Uint8ClampedArray(width * height);
  for (let pixel = 0, at = 0; pixel < luminance.length; pixel++, at += 4) {
    luminance[pixel] = (data[at]! * 299 + data[at + 1]! * 587 + data[at + 2]! * 114) / 1000;
  }
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)))).getText();
  } catch {
    // No code in this frame, or one too blurred to read: the next frame tries again.
    return null;
  }
}
