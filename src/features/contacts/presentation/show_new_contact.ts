export { showNewContact } from "./widgets/new_contact_sheet";
