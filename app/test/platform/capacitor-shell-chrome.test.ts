import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { ignoreUnimplemented } from '../../src/platform/capacitor/capacitor-shell-chrome';

describe('ignoreUnimplemented', () => {
  it.each([
    ['the bridge\'s rejection of a method the platform lacks', { message: 'not implemented', code: 'UNIMPLEMENTED' }],
    ['a web plugin\'s unimplemented exception', new CapacitorException('not here', ExceptionCode.Unimplemented)],
  ])('settles quietly on %s', async (_, error) => {
    await expect(ignoreUnimplemented(Promise.reject(error))).resolves.toBeUndefined();
  });

  it.each([
    ['an unavailable plugin', new CapacitorException('not now', ExceptionCode.Unavailable)],
    ['a plain failure', new Error('keyboard crashed')],
    ['a rejection without a code', 'UNIMPLEMENTED'],
  ])('passes on %s', async (_, error) => {
    await expect(ignoreUnimplemented(Promise.reject(error))).rejects.toBe(error);
  });
});
