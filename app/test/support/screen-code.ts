import type { ControllerBuilder, ScreenCode } from '../../src/app/navigation/navigator';

/** Screen code that is all there at once, every controller made by `build`. */
export function codeAtHand(build: ControllerBuilder = () => ({})): () => ScreenCode {
  const code: ScreenCode = {
    builder: () => Promise.resolve(build),
    inTime: (loading) => loading,
    missing: () => {
      throw new Error('All the code is at hand');
    },
  };
  return () => code;
}
