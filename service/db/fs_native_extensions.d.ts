// The part of the package's API the data folder lock uses; the package ships no types.
declare module "fs-native-extensions" {
  /** An exclusive (or, with `shared`, a shared) lock on the open file; false when someone else holds it. */
  export function tryLock(fd: number, opts?: { shared?: boolean }): boolean;
  export function unlock(fd: number): void;
}
