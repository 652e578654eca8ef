/**
 * Opens the new-contact screen with the number filled in; true when the contact was saved, undefined
 * when the user left. The screen belongs to the contacts feature and is not here yet, so nothing opens
 * and the user is taken to have left it.
 */
export async function showNewContact(_phone = ""): Promise<boolean | undefined> {
  return undefined;
}
