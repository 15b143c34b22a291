/** A flag as the service sends it; compared loosely, 1 and 0 count as true and false. */
export type Flag = boolean | number;

/** *Equals 1*: true or 1. An absent flag is neither true nor false. */
export function flagIsTrue(flag: unknown): boolean {
  return flag === true || flag === 1;
}

/** *Equals false*: false or 0. An absent flag is neither. */
export function flagIsFalse(flag: unknown): boolean {
  return flag === false || flag === 0;
}

/** *Is set*: anything but false, 0 or absent. */
export function flagIsSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0;
}
