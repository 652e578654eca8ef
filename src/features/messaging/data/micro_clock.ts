let last = 0;

/**
 * Microseconds since the epoch, strictly increasing within the app: the platform clock counts in
 * milliseconds (with a fraction), so ids and file names made in a loop would otherwise collide.
 */
export function nowMicros(): number {
  const reading = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = reading > last ? reading : last + 1;
  return last;
}
