import type { NavigatorView } from '../../map/screens';
import type { ListenerHandle } from '../ports';

/** What the browser's history needs of the navigator. */
export interface HistoryNavigator {
  readonly view: NavigatorView;
  back(): Promise<void>;
  goToAddress(address: string): Promise<void>;
}

/** What it needs of the modal views. */
export interface HistoryModals {
  readonly openCount: number;
  /** Closes the modal view on top as its own Back button does. */
  back(): boolean;
  onChange(listener: () => void): ListenerHandle;
}

/** One entry the app made in the browser's history: a screen, or a modal view over it. */
interface Step {
  readonly address: string;
  readonly modal: boolean;
}

/** What the app writes into each history entry it makes, to know it again. */
interface Stamp {
  readonly cafe: string;
  readonly pos: number;
}

// Only a browser that ignored `history.go` would take this long to answer it.
const TRAVEL_GIVE_UP_MS = 1000;

/**
 * Keeps the browser's history in step with the navigator, so that its Back key and the app's
 * back button are one and the same step. The entries behind the one shown are always the
 * screens below it in the tab shown, and one more entry stands for each modal view that is up:
 *
 * - a new screen on top adds an entry; a step back (the app's back button) goes back one entry;
 *   a screen shown in place of the one shown takes over its entry;
 * - another tab, or a history the navigator cleared, rewinds to the app's first entry and writes
 *   the screens anew, so the browser's Back never shows a screen the app no longer has behind
 *   it (the entries left ahead are forgotten, and Forward into them comes straight back);
 * - the browser's Back key steps back in the tab, or closes the modal view on top as its own
 *   Back button does, leaving the screen behind it as it was.
 */
export class BrowserHistory {
  /** Tells this page load's entries from those of an earlier one. */
  private readonly run = Math.random().toString(36).slice(2);
  /** Where the browser is, among `steps`. */
  private pos = 0;
  /** The entries the app knows, by position; none beyond those still valid in the browser. */
  private steps: Step[] = [];
  private work: Promise<void> = Promise.resolve();
  /** Resolves the app's own move through the history once the browser has made it. */
  private arrival: ((stamp: Stamp | null) => void) | null = null;
  /** Where the entry shown is among all of the browser's entries for this tab. */
  private index = 0;
  /** The browser's count of entries when the app last moved: another count means a frame moved. */
  private knownLength = 0;

  constructor(
    private readonly navigator: HistoryNavigator,
    private readonly modals: HistoryModals,
    private readonly history: History,
    private readonly location: Location,
  ) {}

  /** Starts following the browser's keys and the modal views; the current entry is the first. */
  listen(target: Window): void {
    this.index = this.history.length - 1;
    this.write('replace', 0, { address: this.here(), modal: false });
    target.addEventListener('popstate', (event) => this.popped(event.state));
    this.modals.onChange(() => this.sync());
  }

  /** Brings the browser's history in line with what is on screen (after every change). */
  sync(): void {
    this.enqueue(() => this.align());
  }

  private enqueue(job: () => Promise<void>): void {
    this.work = this.work.then(job).catch((error: unknown) => console.error('The browser history could not follow:', error));
  }

  /** The steps the browser should have behind it: the tab's screens, then one per modal view. */
  private wanted(): Step[] {
    const { view } = this.navigator;
    const screens = view.startup ? [view.startup] : view.selectedTab ? view.stacks[view.selectedTab] : [];
    const steps: Step[] = screens.map((entry) => ({ address: entry.address, modal: false }));
    const top = steps[steps.length - 1];
    for (let i = 0; top && i < this.modals.openCount; i++) steps.push({ address: top.address, modal: true });
    return steps;
  }

  private async align(): Promise<void> {
    const wanted = this.wanted();
    if (wanted.length === 0) return;
    let common = 0;
    while (common <= this.pos && common < wanted.length && same(this.steps[common], wanted[common])) common++;
    if (common === this.pos + 1 && common === wanted.length) return;
    if (common === wanted.length) {
      // Steps back: the browser goes back as many entries.
      await this.travel(common - 1 - this.pos);
      return;
    }
    let at = common - 1;
    if (at === this.pos - 1 && this.framedEntries() === 0) {
      // Only the screen shown changed (one shown in place of another): its entry is written over.
      // A step back and a push there instead would mark the entry behind as one Chromium's Back
      // skips, since it pushed with no gesture of the customer's while shown.
      this.write('replace', this.pos, wanted[this.pos]!);
      at = this.pos;
    } else if (at < 0) {
      await this.travel(-this.pos);
      this.write('replace', 0, wanted[0]!);
      at = 0;
    } else if (at < this.pos) {
      await this.travel(at - this.pos);
    }
    for (let i = at + 1; i < wanted.length; i++) this.write('push', i, wanted[i]!);
  }

  private write(kind: 'push' | 'replace', pos: number, step: Step): void {
    const stamp: Stamp = { cafe: this.run, pos };
    if (kind === 'push') this.history.pushState(stamp, '', step.address);
    else this.history.replaceState(stamp, '', step.address);
    if (kind === 'push') this.index = this.history.length - 1;
    this.knownLength = this.history.length;
    this.steps = [...this.steps.slice(0, pos), step];
    this.pos = pos;
  }

  /**
   * The entries a frame's own pages took after the one shown (the card page, its answer): the
   * browser keeps them in the same history, so a step back has to pass over them. Seen only as
   * a change in the browser's count of entries since the app last moved.
   */
  private framedEntries(): number {
    if (this.history.length === this.knownLength) return 0;
    return Math.max(0, this.history.length - 1 - this.index);
  }

  /** Moves the browser by `delta` entries, and waits until it has. */
  private travel(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    const steps = delta < 0 ? delta - this.framedEntries() : delta;
    return new Promise((resolve) => {
      const timer = setTimeout(() => arrived(null), TRAVEL_GIVE_UP_MS);
      const arrived = (stamp: Stamp | null): void => {
        clearTimeout(timer);
        this.arrival = null;
        this.pos = stamp?.pos ?? this.pos + delta;
        this.index += steps;
        this.knownLength = this.history.length;
        resolve();
      };
      this.arrival = arrived;
      this.history.go(steps);
    });
  }

  private popped(state: unknown): void {
    const stamp = this.stampOf(state);
    if (this.arrival) {
      this.arrival(stamp);
      return;
    }
    this.enqueue(() => this.customerMoved(stamp));
  }

  /** The customer moved through the history with the browser's Back or Forward key. */
  private async customerMoved(stamp: Stamp | null): Promise<void> {
    this.index += stamp ? stamp.pos - this.pos : 1;
    this.knownLength = this.history.length;
    if (!stamp) {
      // An entry the app did not make, put after the one shown (by an address typed in, a
      // link): its address is shown, as one step further.
      this.write('replace', this.pos + 1, { address: this.here(), modal: false });
      await this.navigator.goToAddress(this.here());
    } else if (stamp.pos < this.pos) {
      await this.steppedBack(stamp.pos);
    } else if (stamp.pos > this.pos) {
      this.pos = stamp.pos;
      // An entry the app has forgotten (ahead of a cleared history, or a modal view's) shows
      // nothing: aligning goes straight back to where the app is.
      const step = this.steps[stamp.pos];
      if (step && !step.modal) await this.navigator.goToAddress(step.address);
    }
    await this.align();
  }

  /** Back from `pos` to `to`: the modal views up there close first, then the screens step back. */
  private async steppedBack(to: number): Promise<void> {
    const from = this.pos;
    this.pos = to;
    let screens = 0;
    for (let i = from; i > to; i--) {
      if (this.steps[i]?.modal) this.modals.back();
      else screens++;
    }
    const target = this.steps[to];
    if (screens === 0 || !target) return;
    if (screens === 1) await this.navigator.back();
    else await this.navigator.goToAddress(target.address);
  }

  private stampOf(state: unknown): Stamp | null {
    const stamp = state as Partial<Stamp> | null;
    if (!stamp || stamp.cafe !== this.run || typeof stamp.pos !== 'number') return null;
    return stamp as Stamp;
  }

  private here(): string {
    return this.location.pathname + this.location.search;
  }
}

function same(a: Step | undefined, b: Step | undefined): boolean {
  return a !== undefined && b !== undefined && a.address === b.address && a.modal === b.modal;
}
