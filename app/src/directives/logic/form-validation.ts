import { reactive } from '@vue/reactivity';

/** The rules a field may carry. An empty text fails only `required`. */
export type RuleName = 'required' | 'email' | 'minlength';

export interface FieldRules {
  readonly required?: true;
  /** The field is of e-mail kind: a text that is there must be an address. */
  readonly email?: true;
  /**
   * A text that is there must have at least this many characters, counted as the service counts
   * a password: code points of its NFKC form, so an emoji is one and a letter typed with its
   * accent as a second mark is one too.
   */
  readonly minLength?: number;
  /** The error lines under the field, by the rule whose failure shows them. */
  readonly lines?: Partial<Record<RuleName, string>>;
}

/** The mark of a validated row: none before the first submit, then one of the two. */
export type RowMark = 'has-error' | 'has-success' | null;

/**
 * Reads what a field's control shows at this moment, or null where the control has no text of
 * its own (a checkbox, a hidden input, or none found): the bound value then stands.
 */
export type ControlReader = (field: string) => string | null;

/**
 * Whether a text reads as an e-mail address: a local part, one "@", and a domain with a dot
 * inside it, no spaces anywhere. Deliberately plain and linear (no pattern to backtrack over):
 * the service decides what an address really is.
 */
export function isEmailAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local = '', domain = ''] = parts;
  const dot = domain.lastIndexOf('.');
  return local !== '' && dot > 0 && dot < domain.length - 1;
}

/** The rules of `rules` that `text` fails, in the order required, email, minlength. */
export function failedRules(text: string, rules: FieldRules): RuleName[] {
  if (text === '') return rules.required ? ['required'] : [];
  const failed: RuleName[] = [];
  if (rules.email && !isEmailAddress(text)) failed.push('email');
  if (rules.minLength !== undefined && [...text.normalize('NFKC')].length < rules.minLength) failed.push('minlength');
  return failed;
}

type Model<F extends string> = Record<F, string>;

/**
 * The state of one account form: its fields (in screen order, each bound to the model's entry of
 * the same name), their rules, and whether a submit was tried. The model and the flag are
 * observable, so marks and lines follow every edit. A form lives as long as its screen or modal
 * view; the flag is never cleared.
 */
export class Form<F extends string = string> {
  private readonly state = reactive({ submitted: false });

  constructor(
    /** Such as `loginForm`. */
    readonly name: string,
    /** The screen's model object the fields fill, in place. */
    readonly model: Model<F>,
    private readonly rules: Readonly<Record<F, FieldRules>>,
  ) {}

  /** The field names in screen order. */
  get fields(): F[] {
    return Object.keys(this.rules) as F[];
  }

  get submitted(): boolean {
    return this.state.submitted;
  }

  /** The rules the field's current value fails; none for a name the form does not have. */
  failed(field: string): RuleName[] {
    if (!this.has(field)) return [];
    return failedRules(this.model[field] ?? '', this.rules[field]);
  }

  isValid(field: string): boolean {
    return this.failed(field).length === 0;
  }

  get valid(): boolean {
    return this.fields.every((field) => this.isValid(field));
  }

  /**
   * Whether the field is to be shown in error: only once a submit was tried, and only for a
   * field of this form that fails a rule. An empty or unknown name is never in error.
   */
  hasError(field: string | null | undefined): boolean {
    if (!field || !this.state.submitted || !this.has(field)) return false;
    return !this.isValid(field);
  }

  /** The texts of the error lines under the field that show now, in the order of its rules. */
  lines(field: F): string[] {
    if (!this.hasError(field)) return [];
    const lines = this.rules[field].lines ?? {};
    return this.failed(field).flatMap((rule) => lines[rule] ?? []);
  }

  /** The row's mark: none until the first submit, then it follows the field's validity. */
  mark(field: F): RowMark {
    if (!this.state.submitted) return null;
    return this.isValid(field) ? 'has-success' : 'has-error';
  }

  /** What the customer typed into the field's control. */
  input(field: string, text: string): void {
    if (this.has(field)) this.model[field] = text;
  }

  /**
   * The submit sequence: every field takes its control's text again (so text that arrived
   * without input events, from autofill or a password manager, counts), the flag is set, and
   * when every field passes, `handler` runs once with the model. Nothing else happens for an
   * invalid form. Answers whether the handler ran.
   */
  submit(read: ControlReader, handler: (model: Model<F>) => void): boolean {
    for (const field of this.fields) {
      const text = read(field);
      if (text !== null && text !== this.model[field]) this.model[field] = text;
    }
    this.state.submitted = true;
    if (!this.valid) return false;
    handler(this.model);
    return true;
  }

  private has(field: string): field is F {
    return Object.hasOwn(this.rules, field);
  }
}

/**
 * A new form over `model` (made observable here when it is not already), its fields in the
 * order `rules` lists them.
 */
export function createForm<F extends string>(name: string, model: Model<F>, rules: Readonly<Record<F, FieldRules>>): Form<F> {
  return new Form(name, reactive(model) as Model<F>, rules);
}
