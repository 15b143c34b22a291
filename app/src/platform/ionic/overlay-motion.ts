import { createAnimation, type Animation } from '@ionic/core/components';

const DURATION_MS = 150;

/**
 * How a popup's box (`box`, the selector of its wrapper) comes and goes: only the backdrop fades.
 * The toolkit's own fade takes the box's text through every shade between nothing and full, and
 * text at a tenth of its strength is too faint to read; here the box is whole from its first
 * frame, growing into place, and gone at its last.
 */
export function steadyText(box: string): { enterAnimation: (host: HTMLElement) => Animation; leaveAnimation: (host: HTMLElement) => Animation } {
  return {
    enterAnimation: (host) => motion(host, box, { backdrop: [0.01, 'var(--backdrop-opacity)'], box: 1, scale: ['scale(1.1)', 'scale(1)'] }),
    leaveAnimation: (host) => motion(host, box, { backdrop: ['var(--backdrop-opacity)', 0], box: 0, scale: ['scale(1)', 'scale(1)'] }),
  };
}

interface Steps {
  readonly backdrop: readonly [number | string, number | string];
  /** The box's opacity, the same from the first frame to the last. */
  readonly box: number;
  readonly scale: readonly [string, string];
}

function motion(host: HTMLElement, box: string, steps: Steps): Animation {
  const backdrop = createAnimation()
    .addElement(host.querySelector('ion-backdrop')!)
    .fromTo('opacity', steps.backdrop[0], steps.backdrop[1])
    // As the toolkit's own: the backdrop takes no taps while it moves.
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(host.querySelector(box)!)
    .keyframes([
      { offset: 0, opacity: steps.box, transform: steps.scale[0] },
      { offset: 1, opacity: steps.box, transform: steps.scale[1] },
    ]);
  return createAnimation().addElement(host).easing('ease-in-out').duration(DURATION_MS).addAnimation([backdrop, wrapper]);
}
