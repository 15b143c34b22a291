import { markRaw, shallowReactive, toRaw } from '@vue/reactivity';
import type { ScreenContext, ScreenController, ScreenEvents } from '../../map/screen-controller';
import type { ChangeKind, NavigatorView, Renderer, ScreenChange, ScreenEntry } from '../../map/screens';
import {
  FALLBACK_STATE, SHELL_STATE, STATES, TABS,
  type ControllerName, type GoArgs, type NavigableState, type State, type StateName, type StateParams, type TabName,
} from '../../map/states';
import type { ListenerHandle } from '../../platform/ports';
import type { Navigation, NavigationStart } from '../../services/navigation';
import { formatAddress, parseAddress } from './addresses';

/** Builds the controller the state table names for one screen instance. */
export type ControllerBuilder = (context: ScreenContext) => ScreenController;

/**
 * The screens' code as the navigator gets it: a later screen's controller is fetched with its
 * screen, so opening one may fail because its code does not come.
 */
export interface ScreenCode {
  /** The builder of the controller `name`, once its code has come. */
  builder(name: ControllerName): Promise<ControllerBuilder>;
  /** `loading`, rejected once the time a screen's code may take has passed. */
  inTime<T>(loading: Promise<T>): Promise<T>;
  /** Tells the customer that `state`'s screen could not be opened: its code did not come. */
  missing(state: StateName): void;
}

export interface NavigatorOptions {
  /** Asked at every change, so that it may be bound after the navigator is made. */
  readonly code: () => ScreenCode;
  /** Puts each change on screen; none in the headless app. */
  readonly renderer?: Renderer;
  /** Where failures of controllers, hooks and the renderer are reported. */
  readonly log?: (line: string) => void;
}

type Request =
  | { readonly kind: 'go' | 'replace'; readonly state: StateName; readonly params: StateParams }
  | { readonly kind: 'start over'; readonly state: StateName; readonly params: StateParams }
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'tab'; readonly tab: TabName };

/** What a request comes to once the screens of the moment are known. */
interface Plan {
  readonly state: State;
  readonly params: StateParams;
  /**
   * 'tab' shows the tab's last screen as it is; 'go' visits the state; 'replace' visits it in
   * place of the screen shown.
   */
  readonly mode: 'go' | 'tab' | 'replace';
}

interface FollowUp {
  readonly request: Request;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The start hooks' verdict on one change, and the changes they started meanwhile. */
interface HookFrame {
  cancelled: boolean;
  readonly followUps: FollowUp[];
}

type ScreenEvent = keyof ScreenEvents;

// A hook that keeps redirecting to a state it also redirects from would never settle.
const MAX_REDIRECTS = 8;

function raw(entry: ScreenEntry): ScreenEntry {
  return toRaw(entry);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decides what is on screen: one history per tab, kept screens made once, rebuilt screens made
 * on every visit, the five screen events and the start hooks. Rendering is left to `renderer`.
 */
export class Navigator implements Navigation {
  /** What is on screen now; observable, for the Ionic layer to render from. */
  readonly view: NavigatorView;

  private readonly states: ReadonlyMap<string, State> = new Map(STATES.map((s) => [s.name, s]));
  private readonly code: () => ScreenCode;
  /** The builders whose code has come, by controller name. */
  private readonly builders = new Map<ControllerName, ControllerBuilder>();
  private readonly renderer: Renderer | undefined;
  private readonly log: (line: string) => void;
  private readonly hooks = new Set<(start: NavigationStart) => void>();
  /** Kept screens outlive their place in a stack, so they live here. */
  private readonly kept = new Map<string, ScreenEntry>();
  private readonly discarded = new WeakSet<ScreenEntry>();
  private hideNextBack = false;
  private nextId = 1;
  private tail: Promise<void> = Promise.resolve();
  private frame: HookFrame | null = null;

  constructor(options: NavigatorOptions) {
    this.code = options.code;
    this.renderer = options.renderer;
    this.log = options.log ?? ((line) => console.error(line));
    // Shallow: the entries and their controllers are observable on their own, the state table
    // and the services behind the controllers never are.
    this.view = shallowReactive<NavigatorView>({
      startup: null,
      shell: null,
      selectedTab: null,
      stacks: shallowReactive({ order: [], loyalty: [], history: [], settings: [] }),
      current: null,
      address: '',
    });
    markRaw(this);
  }

  /** Shows the state's screen (in its tab, which gets selected); resolves once shown or cancelled. */
  go<S extends NavigableState>(state: S, ...[params]: GoArgs<S>): Promise<void> {
    return this.submit({ kind: 'go', state, params: { ...params } });
  }

  /**
   * Shows the state's screen in place of the one shown, which is discarded: Back from it leads
   * where Back from that one led. A state already in the tab's history is gone back to, as by `go`.
   */
  replace<S extends NavigableState>(state: S, ...[params]: GoArgs<S>): Promise<void> {
    return this.submit({ kind: 'replace', state, params: { ...params } });
  }

  /** One step back within the selected tab; nothing happens when there is no screen behind. */
  back(): Promise<void> {
    return this.submit({ kind: 'back' });
  }

  /**
   * Shows the tab's last screen (its root screen on the first visit). On the tab already
   * selected it goes back to the first screen of the tab's history.
   */
  selectTab(tab: TabName): Promise<void> {
    return this.submit({ kind: 'tab', tab });
  }

  /**
   * Shows the state's screen and forgets every other: each tab's history is emptied and every
   * kept screen but the one shown is dropped, so each screen is built afresh on its next visit.
   * The tab shell stays. For the end of a session: nothing a customer typed or began on a screen
   * (a form, a call's pending guard) is left for the next.
   */
  startOver<S extends NavigableState>(state: S, ...[params]: GoArgs<S>): Promise<void> {
    return this.submit({ kind: 'start over', state, params: { ...params } });
  }

  /** Tells the screen shown that what it shows may have moved on outside the app (see `outdated`). */
  outdated(): void {
    const current = this.view.current;
    if (current) this.raise(current, 'outdated');
  }

  /** Shows the screen of an address; an unknown address leads to the start screen. */
  goToAddress(address: string): Promise<void> {
    return this.submit({ kind: 'address', address });
  }

  /** Runs `hook` before every change of state; it may cancel the change and go elsewhere. */
  onStart(hook: (start: NavigationStart) => void): ListenerHandle {
    this.hooks.add(hook);
    return { remove: () => void this.hooks.delete(hook) };
  }

  /**
   * Keeps only the last screen of every tab: no back step recorded so far is left. A screen
   * shown after it stands on the one shown now as usual (the menu clears the history each time
   * it is shown, and a product opened from it still has its back button).
   */
  clearHistory(): void {
    for (const { tab } of TABS) {
      const stack = [...this.view.stacks[tab]];
      const last = stack.pop();
      if (!last) continue;
      this.view.stacks[tab] = [last];
      last.backButton = false;
      for (const entry of stack) this.discardIfRebuilt(entry);
    }
  }

  /**
   * Forgets every screen of a tab other than the one shown, so its next visit starts at its
   * first screen (after a confirmed order the Order tab starts a new order, not the old payment).
   */
  resetTab(tab: TabName): void {
    if (this.view.selectedTab === tab) return;
    const stack = this.view.stacks[tab];
    this.view.stacks[tab] = [];
    for (const entry of stack) this.discardIfRebuilt(entry);
  }

  /**
   * The next screen shown has no back button, and so no step back at all: it becomes the first
   * of its tab's history (after a confirmed order nothing leads back to the payment screen).
   * Later screens are not affected.
   */
  hideBackButtonOnNext(): void {
    this.hideNextBack = true;
  }

  private submit(request: Request): Promise<void> {
    const frame = this.frame;
    if (frame) {
      // Started by a start hook: runs in place of (or right after) the change being decided,
      // since waiting in the queue behind it would never end.
      return new Promise((resolve, reject) => frame.followUps.push({ request, resolve, reject }));
    }
    const run = this.tail.then(() => this.perform(request, 0));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async perform(request: Request, depth: number): Promise<void> {
    const plan = this.plan(request);
    if (!plan) return;
    const frame = this.runHooks(plan);
    let failure: { error: unknown } | null = null;
    if (!frame.cancelled) {
      try {
        const came = this.codeCame(plan);
        if (came === true || await came) await this.apply(plan);
      } catch (error) {
        failure = { error };
      }
    }
    for (const next of frame.followUps) {
      if (depth >= MAX_REDIRECTS) {
        this.log(`Navigation to ${plan.state.name}: too many redirects, the last ones are dropped`);
        next.resolve();
        continue;
      }
      await this.perform(next.request, depth + 1).then(next.resolve, next.reject);
    }
    // After the redirects too: the screen they ended on is the one that stays.
    if (request.kind === 'start over') this.forgetAllButCurrent();
    if (failure) throw failure.error;
  }

  private plan(request: Request): Plan | null {
    switch (request.kind) {
      case 'go':
      case 'start over':
        return { state: this.target(request.state), params: request.params, mode: 'go' };
      case 'replace':
        return { state: this.target(request.state), params: request.params, mode: 'replace' };
      case 'address': {
        const found = parseAddress(request.address);
        return found
          ? { state: this.target(found.state), params: found.params, mode: 'go' }
          : { state: this.target(FALLBACK_STATE), params: {}, mode: 'go' };
      }
      case 'back': {
        const current = this.view.current;
        const tab = current ? raw(current).state.tab : null;
        if (!tab) return null;
        const stack = this.view.stacks[tab];
        const below = stack[stack.length - 2];
        return below ? this.revisit(below) : null;
      }
      case 'tab': {
        const stack = this.view.stacks[request.tab];
        const last = stack[stack.length - 1];
        if (!last) return { state: this.target(this.rootOf(request.tab)), params: {}, mode: 'go' };
        const onThisTab = this.view.startup === null && this.view.selectedTab === request.tab;
        if (!onThisTab) return { ...this.revisit(last), mode: 'tab' };
        const first = stack[0];
        return first && stack.length > 1 ? this.revisit(first) : null;
      }
    }
  }

  private revisit(entry: ScreenEntry): Plan {
    const { state, params } = raw(entry);
    return { state, params, mode: 'go' };
  }

  private target(name: StateName): State {
    const state = this.states.get(name);
    if (!state || name === SHELL_STATE) throw new Error(`Unknown navigation state "${name}"`);
    return state;
  }

  private rootOf(tab: TabName): StateName {
    const found = TABS.find((t) => t.tab === tab);
    if (!found) throw new Error(`Unknown tab "${tab}"`);
    return found.state;
  }

  private runHooks(plan: Plan): HookFrame {
    const frame: HookFrame = { cancelled: false, followUps: [] };
    const current = this.view.current;
    const start: NavigationStart = {
      target: plan.state.name,
      params: plan.params,
      source: current ? raw(current).state.name : null,
      sourceParams: current ? raw(current).params : {},
      cancel: () => {
        frame.cancelled = true;
      },
    };
    const outer = this.frame;
    this.frame = frame;
    try {
      for (const hook of [...this.hooks]) {
        try {
          hook(start);
        } catch (error) {
          this.log(`Navigation start hook failed: ${describe(error)}`);
        }
      }
    } finally {
      this.frame = outer;
    }
    return frame;
  }

  /**
   * Waits for the code of the screens the change makes (their controllers, and their layouts
   * through the renderer) before anything changes, so that a change whose code does not come in
   * time is not made at all: the customer is told and stays where they were. With all of it at
   * hand (no renderer that loads layouts), the change is made in the same step.
   */
  private codeCame(plan: Plan): true | Promise<boolean> {
    const states = plan.state.tab !== null && !this.view.shell ? [plan.state, this.shellState()] : [plan.state];
    const absent = states.filter((state) => !this.builders.has(state.controller));
    const { renderer } = this;
    if (absent.length === 0 && !renderer?.prepare) return true;
    const code = this.code();
    const loading = Promise.all([
      ...absent.map(({ controller }) => code.builder(controller).then((build) => void this.builders.set(controller, build))),
      ...states.map((state) => renderer?.prepare?.(state)),
    ]);
    return code.inTime(loading).then(() => true, (error: unknown) => {
      this.log(`Opening ${plan.state.name} failed, its code did not come: ${describe(error)}`);
      code.missing(plan.state.name);
      return false;
    });
  }

  private async apply(plan: Plan): Promise<void> {
    const { state, params } = plan;
    const hideBack = this.hideNextBack;
    this.hideNextBack = false;

    // Controllers are made before the stacks are read: a constructor may clear the history.
    const made: ScreenEntry[] = [];
    const shown: ScreenEntry[] = [];
    const removed: ScreenEntry[] = [];
    const reuse = plan.mode === 'tab' && state.tab !== null;
    const visited = reuse ? null : this.kept.get(state.name) ?? this.make(state, params);
    const shell = state.tab !== null && !this.view.shell ? this.make(this.shellState(), {}) : null;

    const from = this.view.current;
    let to: ScreenEntry;
    let kind: ChangeKind;

    if (state.tab === null) {
      to = this.adopt(visited, params, made);
      const old = this.view.startup;
      if (old && old !== to) removed.push(old);
      kind = 'forward';
      to.backButton = false;
      this.view.startup = to;
    } else {
      const tab = state.tab;
      const stack = [...this.view.stacks[tab]];
      const last = stack[stack.length - 1];
      const at = stack.findIndex((e) => raw(e).state.name === state.name);
      if (reuse && last) {
        to = last;
        kind = 'tab';
      } else if (at >= 0) {
        removed.push(...stack.splice(at + 1));
        const existing = stack[at] as ScreenEntry;
        to = this.adopt(visited, params, made);
        if (to !== existing) {
          removed.push(existing);
          stack[at] = to;
        }
        kind = 'back';
      } else {
        to = this.adopt(visited, params, made);
        if (plan.mode === 'replace' && from && last && raw(last) === raw(from)) removed.push(...stack.splice(-1));
        kind = hideBack && stack.length > 0 ? 'root' : 'forward';
        if (kind === 'root') removed.push(...stack.splice(0));
        stack.push(to);
      }
      to.backButton = state.backButton && stack.indexOf(to) > 0;

      if (shell) {
        this.view.shell = shell;
        made.unshift(shell);
      }
      const shellHidden = !from || raw(from).state.tab === null;
      if (shellHidden && this.view.shell) shown.push(this.view.shell);
      if (this.view.startup) {
        removed.push(this.view.startup);
        this.view.startup = null;
      }
      this.view.stacks[tab] = stack;
      this.view.selectedTab = tab;
    }
    if (hideBack) to.backButton = false;
    shown.push(to);
    this.view.current = to;
    this.view.address = to.address;

    for (const entry of made) this.raise(entry, 'created');
    for (const entry of shown) this.raise(entry, 'beforeShown');
    if (this.renderer) {
      try {
        await this.renderer.render({ kind, from, to } satisfies ScreenChange);
      } catch (error) {
        this.log(`Rendering ${state.name} failed: ${describe(error)}`);
      }
    }
    for (const entry of shown) this.raise(entry, 'shown');
    for (const entry of removed) this.discardIfRebuilt(entry);
  }

  /** The entry of this visit: a kept one gets the visit's parameters, a new one is noted as made. */
  private adopt(entry: ScreenEntry | null, params: StateParams, made: ScreenEntry[]): ScreenEntry {
    if (!entry) throw new Error('No screen to show');
    const { state } = raw(entry);
    if (state.kept) {
      if (this.kept.get(state.name) === entry) {
        entry.params = params;
        entry.address = this.addressOf(state, params);
      }
      else {
        this.kept.set(state.name, entry);
        made.push(entry);
      }
    } else {
      made.push(entry);
    }
    return entry;
  }

  private shellState(): State {
    const shell = this.states.get(SHELL_STATE);
    if (!shell) throw new Error(`The state table has no "${SHELL_STATE}" state`);
    return shell;
  }

  private make(state: State, params: StateParams): ScreenEntry {
    const made: { entry?: ScreenEntry } = {};
    // A kept screen's controller reads the parameters of the visit at hand, not of its first one.
    // The builders' contexts are typed by the state table; the addresses and `go` checked them.
    const context = {
      state: state.name,
      get params() {
        return made.entry ? made.entry.params : params;
      },
    } as ScreenContext;
    const build = this.builders.get(state.controller);
    if (!build) throw new Error(`The code of ${state.controller} has not come`);
    const controller = shallowReactive(build(context));
    // The tab shell is never a screen of its own, so it has no address of its own.
    const address = state.name === SHELL_STATE ? state.path : this.addressOf(state, params);
    made.entry = shallowReactive({ id: this.nextId++, state, params, address, controller, backButton: false });
    return made.entry;
  }

  private addressOf(state: State, params: StateParams): string {
    try {
      return formatAddress(state.name, params);
    } catch (error) {
      this.log(`No address for ${state.name}: ${describe(error)}`);
      return state.path;
    }
  }

  private forgetAllButCurrent(): void {
    const current = this.view.current ? raw(this.view.current) : null;
    for (const { tab } of TABS) {
      const stack = this.view.stacks[tab];
      const kept = stack.filter((entry) => raw(entry) === current);
      this.view.stacks[tab] = kept;
      for (const entry of kept) entry.backButton = false;
      for (const entry of stack) if (raw(entry) !== current) this.discard(entry);
    }
    for (const [name, entry] of this.kept) {
      if (raw(entry) === current) continue;
      this.kept.delete(name);
      this.discard(entry);
    }
  }

  private discardIfRebuilt(entry: ScreenEntry): void {
    if (!raw(entry).state.kept) this.discard(entry);
  }

  private discard(entry: ScreenEntry): void {
    const plain = raw(entry);
    if (this.discarded.has(plain)) return;
    this.discarded.add(plain);
    this.raise(entry, 'discarded');
  }

  private raise(entry: ScreenEntry, event: ScreenEvent): void {
    const { controller, state } = raw(entry);
    try {
      controller[event]?.();
    } catch (error) {
      this.log(`${state.controller}.${event} on ${state.name} failed: ${describe(error)}`);
    }
  }
}
