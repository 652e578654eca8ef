/**
 * Tells whether the page may show notifications. Reading `Notification.permission` is a synchronous trip
 * to the browser process (about half a millisecond a read in Chromium), which a burst of incoming messages
 * would pay once per message; the Permissions API's status object is kept current by the browser and costs
 * nothing to read. Until that status has arrived, or where the API is missing, the direct read answers.
 */
export function watchNotificationPermission(
  permissions: Pick<Permissions, "query"> | undefined = globalThis.navigator?.permissions,
): () => boolean {
  let status: Pick<PermissionStatus, "state"> | null = null;
  try {
    permissions?.query({ name: "notifications" }).then(
      (answer) => {
        status = answer;
      },
      () => undefined,
    );
  } catch {
    // A browser that does not know the name: the direct read stays.
  }
  return () => {
    if (typeof Notification === "undefined") return false;
    if (status !== null) return status.state === "granted";
    return Notification.permission === "granted";
  };
}
