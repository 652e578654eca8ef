/**
 * Opens the new-contact screen and completes with true when a contact was saved there. The screen
 * belongs to the contacts feature and is not here yet: until it is, nothing opens and nothing was saved.
 */
export async function showNewContact(_phone = ""): Promise<boolean | undefined> {
  return undefined;
}
