import { createForm, type FieldRules, type Form } from '../directives/logic/form-validation';

/** The account forms: their fields in screen order, each field's rules and error lines. */
const NOT_AN_EMAIL = 'This is not a valid email.';
const PASSWORD_MIN = 5;
const TOO_SHORT = `Password must be at least ${PASSWORD_MIN} characters.`;

/** What the service asks of a new password, said under its field before the customer types. */
export const PASSWORD_RULES = `At least ${PASSWORD_MIN} characters. Not your name or email address, not a commonly used password, and not one character repeated or a run such as 12345.`;

const email: FieldRules = { required: true, email: true, lines: { email: NOT_AN_EMAIL } };
const newPassword: FieldRules = { required: true, minLength: PASSWORD_MIN, lines: { minlength: TOO_SHORT } };
const required: FieldRules = { required: true };

function blank<F extends string>(rules: Record<F, FieldRules>): Record<F, string> {
  return Object.fromEntries(Object.keys(rules).map((field) => [field, ''])) as Record<F, string>;
}

function form<F extends string>(name: string, rules: Record<F, FieldRules>): () => Form<F> {
  return () => createForm(name, blank(rules), rules);
}

export const loginForm = form('loginForm', { email, password: required });

export const registerForm = form('registerForm', {
  firstName: required,
  lastName: required,
  mobile: required,
  email,
  password: newPassword,
});

export const resetForm = form('resetForm', { email });

export const changePasswordForm = form('changePasswordForm', {
  currentPassword: newPassword,
  newPassword,
  confirmPassword: newPassword,
});

export const deleteAccountForm = form('deleteAccountForm', { password: required });

export type LoginForm = ReturnType<typeof loginForm>;
export type RegisterForm = ReturnType<typeof registerForm>;
export type ResetForm = ReturnType<typeof resetForm>;
export type ChangePasswordForm = ReturnType<typeof changePasswordForm>;
export type DeleteAccountForm = ReturnType<typeof deleteAccountForm>;
