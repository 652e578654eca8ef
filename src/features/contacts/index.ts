// The contacts feature as other features see it.
export { AppContact } from "./domain/app_contact";
export { ContactsResult } from "./domain/contacts_result";
export { contactMatchesQuery, contactSearchDigits } from "./domain/contact_search";
export { addContacts, sameContacts } from "./domain/contacts_merge";
export {
  ContactsPermissionDenied,
  ContactsRepository,
  normalizeContactNumber,
} from "./data/contacts_repository";
export { PhoneContactsSource, type PhoneEntry } from "./data/phone_contacts_source";
export {
  ContactsCubit,
  type ContactsCubitDeps,
  type ContactsState,
  type ContactsStatus,
} from "./presentation/cubit/contacts_cubit";
export { ContactsTab } from "./presentation/widgets/contacts_tab";
export { showNewContact } from "./presentation/widgets/new_contact_sheet";
export { FirstSignInPermissionsGate } from "./presentation/first_sign_in_permissions_gate";
export { useContactsHolder } from "./presentation/use_contacts_holder";
