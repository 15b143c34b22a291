import type { FrameElement, FramePage, ListenerHandle, MessagesPort, PaymentFrame, WindowMessage } from '../ports';

/** Messages to the app's window, posted by a test. */
export class MemoryMessages implements MessagesPort {
  private readonly listeners = new Set<(message: WindowMessage) => void>();

  onMessage(listener: (message: WindowMessage) => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  post(message: WindowMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** A field of a page in a memory frame: what was done to it, and its events, fired by a test. */
export class MemoryFrameElement implements FrameElement {
  numeric = false;
  focused = 0;
  private readonly listeners: Array<{ event: string; listener: () => void }> = [];

  on(event: 'click' | 'focus' | 'blur', listener: () => void): void {
    this.listeners.push({ event, listener });
  }

  fire(event: 'click' | 'focus' | 'blur'): void {
    for (const entry of this.listeners) if (entry.event === event) entry.listener();
  }

  makeNumeric(): void {
    this.numeric = true;
  }

  focus(): void {
    this.focused++;
  }
}

/** A page in a memory frame, with the elements of the ids given. */
export class MemoryFramePage implements FramePage {
  readonly elements: Map<string, MemoryFrameElement>;
  /** What the page's alert shows now; null while it is the page's own. */
  shownAlert: ((text: string) => void) | null = null;
  readonly focusOrder: string[] = [];

  constructor(ids: readonly string[]) {
    this.elements = new Map(ids.map((id) => [id, new MemoryFrameElement()]));
  }

  element(id: string): FrameElement | null {
    const element = this.elements.get(id);
    if (!element) return null;
    return {
      makeNumeric: () => element.makeNumeric(),
      on: (event, listener) => element.on(event, listener),
      focus: () => {
        element.focus();
        this.focusOrder.push(id);
      },
    };
  }

  replaceAlert(show: (text: string) => void): void {
    this.shownAlert = show;
  }

  /** The page alerts a text, as its script would. */
  alert(text: string): void {
    this.shownAlert?.(text);
  }
}

/** A frame whose page a test loads; `null` plays a page of another origin. */
export class MemoryPaymentFrame implements PaymentFrame {
  readonly window = { frame: 'payment' };
  loaded: MemoryFramePage | null = null;
  focused = 0;
  visible = true;

  page(): FramePage | null {
    return this.loaded;
  }

  focus(): void {
    this.focused++;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}
