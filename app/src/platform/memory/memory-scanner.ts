import type { ScannerPort, ScanResult } from '../ports';

/** A scanner a test answers: each scan waits for `answer` or `fail`. */
export class MemoryScanner implements ScannerPort {
  private pending: Array<{ resolve: (result: ScanResult) => void; reject: (error: Error) => void }> = [];
  scans = 0;

  scan(): Promise<ScanResult> {
    this.scans++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** The scan asked for longest ago comes back with `result`. */
  answer(result: Partial<ScanResult>): void {
    this.pending.shift()?.resolve({ text: null, format: 'QR_CODE', cancelled: false, ...result });
  }

  fail(message: string): void {
    this.pending.shift()?.reject(new Error(message));
  }

  get waiting(): number {
    return this.pending.length;
  }
}
