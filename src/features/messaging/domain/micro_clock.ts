let last = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within the process, so ids
 * and file names made in a tight loop never collide (the platform clock has millisecond steps).
 */
export function nowMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  last = now > last ? now : last + 1;
  return last;
}
