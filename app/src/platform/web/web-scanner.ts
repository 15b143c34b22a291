import type { ScannerPort, ScanResult } from '../ports';

/** The browser build's scanner: a camera view of the app's own, whose code comes with the first scan. */
export class WebScanner implements ScannerPort {
  async scan(): Promise<ScanResult> {
    const { scanWithCamera } = await import('./camera-scan');
    return scanWithCamera();
  }
}
