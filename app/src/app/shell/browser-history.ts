import { formatAddress } from '../navigation/addresses';
import type { ScreenChange } from '../navigation/types';
import { run, type ShellNavigator } from './shell-context';

/**
 * Keeps the browser's address bar and back key in step with the navigator. A new screen on
 * top of a tab adds a history entry; every other change replaces the current one, so the
 * browser's back key steps back through what the navigator would step back through.
 */
export class BrowserHistory {
  private popping = false;

  constructor(
    private readonly navigator: ShellNavigator,
    private readonly history: History,
    private readonly location: Location,
  ) {}

  /** Starts following the browser's back and forward keys. */
  listen(target: Window): void {
    target.addEventListener('popstate', () => this.popped());
  }

  /** Records a change that is now on screen. */
  record(change: ScreenChange): void {
    const address = this.navigator.view.address;
    if (address === this.current()) return;
    // The start screen is never a step back; a change caused by the browser's own keys is
    // already where the browser is.
    const push = change.kind === 'forward' && !this.popping && change.from !== null && change.from.state.tab !== null;
    if (push) this.history.pushState(null, '', address);
    else this.history.replaceState(null, '', address);
  }

  private popped(): void {
    const address = this.current();
    const { view } = this.navigator;
    const stack = view.selectedTab ? view.stacks[view.selectedTab] : [];
    const previous = stack[stack.length - 2];
    const isPrevious = previous !== undefined && addressOf(previous.state.name, previous.params) === address;
    this.popping = true;
    run(async () => {
      try {
        await (isPrevious ? this.navigator.back() : this.navigator.goToAddress(address));
      } finally {
        this.popping = false;
        // The navigator may have gone elsewhere (or nowhere): the address bar shows where it is.
        if (this.navigator.view.address !== this.current()) {
          this.history.replaceState(null, '', this.navigator.view.address);
        }
      }
    });
  }

  private current(): string {
    return this.location.pathname + this.location.search;
  }
}

function addressOf(state: string, params: Parameters<typeof formatAddress>[1]): string | null {
  try {
    return formatAddress(state, params);
  } catch {
    return null;
  }
}
