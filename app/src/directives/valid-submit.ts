import type { Directive } from 'vue';
import type { Form, RowMark } from './logic/form-validation';

/** What `v-on-valid-submit` is given: the form's state and the handler of a valid submit. */
export interface ValidSubmit {
  readonly form: Form;
  readonly run: (model: Record<string, string>) => void;
}

/** The value of `v-on-valid-submit`: `onValid(ctrl.loginForm, (user) => ctrl.signIn(user))`. */
export function onValid<F extends string>(form: Form<F>, run: (model: Record<F, string>) => void): ValidSubmit {
  return { form, run } as unknown as ValidSubmit;
}

const handlers = new WeakMap<HTMLFormElement, ValidSubmit>();

// The text a control shows now; none for a checkbox or hidden input, whose bound value stands.
function controlText(element: HTMLFormElement, name: string): string | null {
  const control = element.elements.namedItem(name);
  if (control instanceof HTMLInputElement) return control.type === 'checkbox' || control.type === 'hidden' ? null : control.value;
  if (control instanceof HTMLTextAreaElement || control instanceof HTMLSelectElement) return control.value;
  return null;
}

function onSubmit(event: Event): void {
  event.preventDefault();
  const element = event.currentTarget as HTMLFormElement;
  const handler = handlers.get(element);
  if (!handler) return;
  const { form, run } = handler;
  if (form.submit((name) => controlText(element, name), run)) return;
  // Nothing is said of a refused submit but the marks: the focus goes where the first one is.
  const first = form.fields.find((field) => !form.isValid(field));
  const control = first === undefined ? null : element.elements.namedItem(first);
  if (control instanceof HTMLElement) control.focus();
}

/**
 * `v-on-valid-submit="onValid(form, run)"` on a `form`: a submit (its submit button, or Enter in a
 * field) runs the form's submit sequence, reading each field's control by its `name`; the
 * browser's own validation and page load are off. A submit the rules refuse moves the focus to
 * the first field in error.
 */
export const vOnValidSubmit: Directive<HTMLFormElement, ValidSubmit> = {
  mounted(element, binding) {
    element.noValidate = true;
    handlers.set(element, binding.value);
    element.addEventListener('submit', onSubmit);
  },
  updated(element, binding) {
    handlers.set(element, binding.value);
  },
  unmounted(element) {
    element.removeEventListener('submit', onSubmit);
    handlers.delete(element);
  },
};

const MARKS = ['has-error', 'has-success'] as const;

function applyMark(element: HTMLElement, mark: RowMark): void {
  for (const name of MARKS) element.classList.toggle(name, name === mark);
}

/** `v-validated="form.mark('email')"` on a field's row: the row takes the field's mark. */
export const vValidated: Directive<HTMLElement, RowMark> = {
  mounted: (element, binding) => applyMark(element, binding.value),
  updated: (element, binding) => applyMark(element, binding.value),
};
