import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/services/service-error';

describe('failureText', () => {
  it.each([
    ['a service error with an answer', { message: 'Bad Request', responseText: 'Pickup time is in the past', status: 400 }, 'Bad Request: Pickup time is in the past'],
    ['a message read out of its JSON body, said once', { message: 'The amount is not valid.', responseText: '{"code":400,"error":"The amount is not valid."}', status: 400 }, 'The amount is not valid.'],
    ['a service error with no answer', { message: 'Unexpected connection failure.', responseText: '', status: 0 }, 'Unexpected connection failure.'],
    ['a fault of the app', new TypeError('x is undefined'), 'Unexpected failure.'],
  ])('of %s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
