import type { ListenerHandle, MessagesPort, WindowMessage } from '../ports';

/** Messages posted to the page's window; in the phone shell too, which is a web view. */
export class WebMessages implements MessagesPort {
  onMessage(listener: (message: WindowMessage) => void): ListenerHandle {
    const handle = (event: MessageEvent) => listener({ data: event.data as unknown, origin: event.origin, source: event.source });
    window.addEventListener('message', handle);
    return { remove: () => window.removeEventListener('message', handle) };
  }
}
