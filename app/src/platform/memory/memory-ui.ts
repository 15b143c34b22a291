import type { ActionSheetOptions, ChoiceOptions, DialogsPort, LoadingPort, ModalPort, ModalView } from '../ports';

/** An alert as the headless app holds it until a test closes it. */
export interface ShownAlert {
  title: string;
  body?: string;
  close(): void;
}

/** A popup or action sheet with buttons, open until a test answers it. */
export interface ShownChoice {
  readonly kind: 'choice' | 'action-sheet';
  readonly options: ChoiceOptions | ActionSheetOptions;
  /** Chooses the button named `button`, or the cancel button (or closing) with null. */
  answer(button: string | null): void;
}

/** Alerts and choices kept in lists; each stays open until a test closes or answers it. */
export class MemoryDialogs implements DialogsPort {
  readonly open: ShownAlert[] = [];
  readonly shown: Array<{ title: string; body?: string }> = [];
  readonly openChoices: ShownChoice[] = [];
  readonly choices: Array<ChoiceOptions | ActionSheetOptions> = [];

  choose(options: ChoiceOptions): Promise<number | null> {
    return this.offer('choice', options);
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this.offer('action-sheet', options);
  }

  private offer(kind: ShownChoice['kind'], options: ChoiceOptions | ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const entry: ShownChoice = {
        kind,
        options,
        answer: (button) => {
          const at = button === null ? null : options.buttons.indexOf(button);
          if (at === -1) throw new Error(`No button "${button}" in "${options.title}"`);
          this.openChoices.splice(this.openChoices.indexOf(entry), 1);
          resolve(at);
        },
      };
      this.choices.push(options);
      this.openChoices.push(entry);
    });
  }

  alert(options: { title: string; body?: string }): Promise<void> {
    return new Promise((resolve) => {
      const entry: ShownAlert = {
        ...options,
        close: () => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve();
        },
      };
      this.shown.push({ ...options });
      this.open.push(entry);
    });
  }

  closeAll(): void {
    for (const entry of [...this.open]) entry.close();
  }
}

/** The loading overlay as a flag and a history of what was shown. */
export class MemoryLoading implements LoadingPort {
  visible = false;
  text: string | undefined;
  readonly history: Array<'show' | 'hide'> = [];

  show(options: { text?: string }): void {
    this.visible = true;
    this.text = options.text;
    this.history.push('show');
  }

  hide(): void {
    this.visible = false;
    this.text = undefined;
    this.history.push('hide');
  }
}

/** A modal view that only records its state; `hideByPlatform` plays the hardware back key. */
export class MemoryModalView implements ModalView {
  presented = false;
  context: object | undefined;
  private readonly hiddenListeners: Array<() => void> = [];

  constructor(readonly screen: string) {}

  async present(context: object): Promise<void> {
    this.context = context;
    this.presented = true;
  }

  async dismiss(): Promise<void> {
    if (!this.presented) return;
    this.presented = false;
    for (const listener of this.hiddenListeners) listener();
  }

  onHidden(listener: () => void): void {
    this.hiddenListeners.push(listener);
  }

  hideByPlatform(): Promise<void> {
    return this.dismiss();
  }
}

/** Loads any screen except those listed in `missing`, which fail as a broken bundle would. */
export class MemoryModals implements ModalPort {
  readonly views: MemoryModalView[] = [];
  readonly missing = new Set<string>();

  async load(screen: string): Promise<ModalView> {
    if (this.missing.has(screen)) throw new Error(`Screen ${screen} could not be loaded`);
    const view = new MemoryModalView(screen);
    this.views.push(view);
    return view;
  }

  /** The modal view shown last and still presented. */
  get top(): MemoryModalView | undefined {
    return [...this.views].reverse().find((view) => view.presented);
  }
}
