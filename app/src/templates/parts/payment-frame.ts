import type { FrameElement, FramePage, PaymentFrame } from '../../platform/ports';

function field(element: HTMLElement): FrameElement {
  return {
    makeNumeric() {
      element.setAttribute('type', 'number');
      element.setAttribute('pattern', '[0-9]*');
      element.setAttribute('inputmode', 'numeric');
    },
    focus() {
      element.focus();
    },
    on(event, listener) {
      element.addEventListener(event, listener);
    },
  };
}

/**
 * The payment screen's frame for its controller. The page inside is reached only when it
 * shares the app's origin: for another origin the browser gives no document, and the page is
 * left as it is.
 */
export function paymentFrame(iframe: HTMLIFrameElement): PaymentFrame {
  return {
    // The frame's window stays the same object across the pages it loads.
    get window() {
      return iframe.contentWindow;
    },
    page(): FramePage | null {
      let document: Document | null;
      try {
        document = iframe.contentDocument;
      } catch {
        return null;
      }
      const view = document?.defaultView;
      if (!document || !view || document.URL === 'about:blank') return null;
      return {
        element: (id) => {
          const found = document.getElementById(id);
          return found ? field(found) : null;
        },
        replaceAlert: (show) => {
          view.alert = (message?: unknown) => show(String(message ?? ''));
        },
      };
    },
    focus() {
      iframe.focus();
    },
    // Set on the element at once, not at the next render: the focus may follow straight after.
    setVisible(visible) {
      iframe.style.visibility = visible ? '' : 'hidden';
    },
  };
}

/**
 * Keeps the frame as tall as the card page in it, whatever the text size or zoom makes it, so
 * the security code and Pay are never below its edge. A page of another origin cannot be
 * measured and keeps the frame's own height.
 */
export function growWithPage(iframe: HTMLIFrameElement): void {
  let watching: ResizeObserver | null = null;
  iframe.addEventListener('load', () => {
    watching?.disconnect();
    watching = null;
    let body: HTMLElement | null | undefined;
    try {
      body = iframe.contentDocument?.body;
    } catch {
      return;
    }
    if (!body) return;
    const page = body;
    // The page's own height, not the frame's: a shorter page lets the frame shrink back.
    const fit = (): void => {
      const height = `${Math.ceil(page.getBoundingClientRect().bottom + parseFloat(getComputedStyle(page).marginBottom))}px`;
      if (iframe.style.height !== height) iframe.style.height = height;
    };
    watching = new ResizeObserver(fit);
    watching.observe(page);
    fit();
  });
}
