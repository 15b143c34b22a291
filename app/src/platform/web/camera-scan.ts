import type { ScanResult } from '../ports';

const FRAME_INTERVAL_MS = 150;
/** Frames are read at most this wide: enough for a code held up to the camera, and quick. */
const READ_WIDTH = 640;

const CANCELLED: ScanResult = { text: null, format: '', cancelled: true };

/** What the customer is told when the camera cannot be had. */
function cameraProblem(error: unknown): string {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'The camera may not be used. Please allow the camera for this app and try again.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera was found on this device.';
  if (name === 'NotReadableError') return 'The camera is in use by another app.';
  return error instanceof Error ? error.message : String(error);
}

/** The camera view: a dialog over the app with the camera's picture, a guide frame and Cancel. */
function cameraView(): { dialog: HTMLDialogElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const dialog = document.createElement('dialog');
  dialog.className = 'scanner-view';
  dialog.setAttribute('aria-labelledby', 'scanner-title');
  dialog.innerHTML = `
    <h2 id="scanner-title" class="scanner-title">Scan the stamp code</h2>
    <div class="scanner-picture">
      <video muted playsinline autoplay aria-hidden="true"></video>
      <div class="scanner-guide" aria-hidden="true"></div>
    </div>
    <p class="scanner-hint">Hold the code inside the frame.</p>
    <button type="button" class="scanner-cancel">Cancel</button>`;
  return { dialog, video: dialog.querySelector('video')!, cancel: dialog.querySelector('button')! };
}

/**
 * One scan with the rear camera where there is one, shown in a view of the app's own, its frames
 * read for a QR code until one reads or the customer cancels. The camera is released on every
 * way out.
 */
export async function scanWithCamera(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera can be used in this browser.');
  const decoder = import('./qr-decoder').then((module) => module.decodeQr);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    throw new Error(cameraProblem(error));
  }
  let decodeQr: (frame: ImageData) => string | null;
  try {
    decodeQr = await decoder;
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw new Error(`The scanner could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  }
  return new Promise((resolve) => {
    const { dialog, video, cancel } = cameraView();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let timer = 0;
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      window.clearTimeout(timer);
      stopListening();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      dialog.close();
      dialog.remove();
      resolve(result);
    };
    const read = () => {
      if (done) return;
      if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, READ_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const text = decodeQr(context.getImageData(0, 0, canvas.width, canvas.height));
        if (text !== null) return finish({ text, format: 'QR_CODE', cancelled: false });
      }
      timer = window.setTimeout(read, FRAME_INTERVAL_MS);
    };
    // Leaving the app, or a step back through the browser's history, ends the scan: the
    // camera is never left running behind the customer's back.
    const hidden = () => {
      if (document.visibilityState === 'hidden') finish(CANCELLED);
    };
    const left = () => finish(CANCELLED);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('popstate', left);
    const stopListening = () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('popstate', left);
    };
    cancel.addEventListener('click', () => finish(CANCELLED));
    // The Escape key closes the dialog: a cancelled scan, as the button's.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(CANCELLED);
    });
    video.srcObject = stream;
    document.body.append(dialog);
    dialog.showModal();
    cancel.focus();
    // A muted video may always play; should a browser refuse, no frame is read and Cancel still ends the scan.
    void video.play().catch(() => undefined);
    read();
  });
}
