import { describe, expect, it, vi } from 'vitest';
import { changePasswordForm, loginForm, registerForm, resetForm } from '../../src/controllers/account-forms';
import { failedRules, isEmailAddress } from '../../src/directives/logic/form-validation';

const FORMS = { loginForm, registerForm, resetForm, changePasswordForm } as const;
type FormName = keyof typeof FORMS;

// What the control shows: the model's value, as when the text came by typing.
const asTyped = () => null;

describe('the e-mail rule', () => {
  it.each([
    ['', true],
    ['ann@example.com', true],
    ['ann.lee+cafe@mail.example.co.nz', true],
    ['abc', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@example', false],
    ['ann lee@example.com', false],
    ['ann@cafe@example.com', false],
    ['ann@example.', false],
  ])('%j passes: %s', (text, passes) => {
    expect(failedRules(text, { email: true }).includes('email')).toBe(!passes);
  });

  // A pattern with two runs of "anything but @" around a dot took a second over this text.
  it.each([`a@${'.'.repeat(30_000)} `, `a@${'a.'.repeat(30_000)}`])('reads a long text in one pass (%#)', (text) => {
    const started = performance.now();
    isEmailAddress(text);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('the forms, submitted with these texts', () => {
  // Each row: form, field, text typed, then the field's mark and the error lines after a submit.
  it.each<[FormName, string, string, 'has-error' | 'has-success', string[]]>([
    ['loginForm', 'email', '', 'has-error', []],
    ['loginForm', 'email', 'abc', 'has-error', ['This is not a valid email.']],
    ['loginForm', 'email', 'ann@example.com', 'has-success', []],
    ['loginForm', 'password', '', 'has-error', []],
    ['loginForm', 'password', 'a', 'has-success', []],
    ['registerForm', 'firstName', '', 'has-error', []],
    ['registerForm', 'lastName', 'Lee', 'has-success', []],
    ['registerForm', 'mobile', '', 'has-error', []],
    ['registerForm', 'email', 'ann', 'has-error', ['This is not a valid email.']],
    ['registerForm', 'password', 'abcd', 'has-error', ['Password must be at least 5 characters.']],
    ['registerForm', 'password', 'abcde', 'has-success', []],
    ['registerForm', 'password', '🫖🥐🍰🍵', 'has-error', ['Password must be at least 5 characters.']],
    ['registerForm', 'password', '🫖🥐🍰🍵🧁', 'has-success', []],
    ['registerForm', 'password', 'cafe\u0301', 'has-error', ['Password must be at least 5 characters.']],
    ['registerForm', 'password', '', 'has-error', []],
    ['resetForm', 'email', 'x@y', 'has-error', ['This is not a valid email.']],
    ['changePasswordForm', 'currentPassword', 'abcd', 'has-error', ['Password must be at least 5 characters.']],
    ['changePasswordForm', 'newPassword', '1234', 'has-error', ['Password must be at least 5 characters.']],
    ['changePasswordForm', 'confirmPassword', '12345', 'has-success', []],
  ])('%s %s %j: %s %j', (name, field, text, mark, lines) => {
    const form = FORMS[name]();
    const model = form.model as Record<string, string>;
    model[field] = text;
    expect(form.mark(field as never)).toBeNull();
    expect(form.hasError(field)).toBe(false);
    expect(form.lines(field as never)).toEqual([]);

    form.submit(asTyped, () => {});
    expect(form.mark(field as never)).toBe(mark);
    expect(form.hasError(field)).toBe(mark === 'has-error');
    expect(form.lines(field as never)).toEqual(lines);
  });

  it('lists the fields in screen order', () => {
    expect(Object.fromEntries(Object.entries(FORMS).map(([name, make]) => [name, make().fields]))).toEqual({
      loginForm: ['email', 'password'],
      registerForm: ['firstName', 'lastName', 'mobile', 'email', 'password'],
      resetForm: ['email'],
      changePasswordForm: ['currentPassword', 'newPassword', 'confirmPassword'],
    });
  });
});

describe('the submit sequence', () => {
  it('runs nothing for an invalid form, and once fixed, the marks follow every edit without a submit', () => {
    const form = loginForm();
    const handler = vi.fn();
    expect(form.submit(asTyped, handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect([form.mark('email'), form.mark('password')]).toEqual(['has-error', 'has-error']);

    form.model.email = 'ann@example.com';
    expect(form.mark('email')).toBe('has-success');
    form.model.email = 'ann';
    expect(form.lines('email')).toEqual(['This is not a valid email.']);
  });

  it('runs the handler with the model on every valid submit', () => {
    const form = loginForm();
    Object.assign(form.model, { email: 'ann@example.com', password: 'secret' });
    const handler = vi.fn();
    form.submit(asTyped, handler);
    form.submit(asTyped, handler);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith(form.model);
  });

  it('takes the text a control shows though it came without input events, for the rules and the handler', () => {
    const form = loginForm();
    const shown: Record<string, string> = { email: 'ann@example.com', password: 'filled-in' };
    const handler = vi.fn();
    expect(form.submit((field) => shown[field] ?? null, handler)).toBe(true);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ email: 'ann@example.com', password: 'filled-in' }));
    expect(form.model.password).toBe('filled-in');
  });

  it('keeps the bound value of a control that has no text of its own', () => {
    const form = resetForm();
    form.model.email = 'ann@example.com';
    expect(form.submit(() => null, () => {})).toBe(true);
    expect(form.model.email).toBe('ann@example.com');
  });
});

describe('hasError', () => {
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['nickname', false],
    ['toString', false],
    ['email', true],
  ])('after an empty submit, for %j: %s', (name, expected) => {
    const form = loginForm();
    form.submit(asTyped, () => {});
    expect(form.hasError(name)).toBe(expected);
  });

  it('is false for every field before the first submit, valid or not', () => {
    const form = registerForm();
    form.model.email = 'nope';
    expect(form.fields.map((field) => form.hasError(field))).toEqual([false, false, false, false, false]);
  });
});
