import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerPort, ScanResult } from '../ports';

// What the plugin rejects with when the customer closes its scanner.
const CANCELLED = 'scan canceled.';

/**
 * The phone's own scanner (ML Kit): Google's code scanner on Android, which needs no camera
 * permission, and the plugin's camera view on iOS. A closed scanner is a cancelled result.
 */
export class CapacitorScanner implements ScannerPort {
  async scan(): Promise<ScanResult> {
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const [code] = barcodes;
      return { text: code?.rawValue ?? null, format: code?.format ?? '', cancelled: false };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message === CANCELLED) return { text: null, format: '', cancelled: true };
      throw error instanceof Error ? error : new Error(message);
    }
  }
}
