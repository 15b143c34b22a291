import { describe, expect, it } from 'vitest';
import { UpdatePromptCtrl } from '../../src/controllers/update-prompt-ctrl';
import { MemoryAppUpdates } from '../../src/platform/memory';

describe('the prompt saying that a newer build waits', () => {
  it.each([
    ['arrives while the app runs', false],
    ['was waiting before the app started', true],
  ])('a build that %s is offered, and Reload asks for it once however often pressed', async (_case, waitingBefore) => {
    const updates = new MemoryAppUpdates();
    if (waitingBefore) updates.makeReady();
    const prompt = new UpdatePromptCtrl(updates);
    expect(prompt.shown).toBe(waitingBefore);
    updates.makeReady();
    expect(prompt.shown).toBe(true);
    await Promise.all([prompt.reload(), prompt.reload()]);
    expect(updates.applied).toBe(1);
  });
});
