import { L10n } from "../../../../core/localization/l10n";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import {
  mayRead,
  type AddressBook,
  type DeviceContact,
} from "../../../../core/platform/address_book/address_book";
import { platformAddressBook } from "../../../../core/platform/address_book/platform_address_book";
import { ChatMessage } from "../../domain/chat_message";
import { nowMicros } from "../../domain/micro_clock";
import { ContactPickerSheet } from "./contact_picker_sheet";
import { ShareContactDialog } from "./share_contact_dialog";

/** Where the contact flow runs: the screen's navigator, and whether that screen is still shown. */
export interface ContactFlowContext {
  readonly navigator: NavigatorController;
  readonly mounted: () => boolean;
  readonly addressBook?: AddressBook;
  readonly micros?: () => number;
  readonly now?: () => number;
}

/**
 * Asks for the address book, lets the user pick a contact with a phone number and confirm it, and makes
 * the outgoing contact message. Undefined when access is refused, the user backs out, or the screen goes.
 */
export async function chooseContact(context: ContactFlowContext): Promise<ChatMessage | undefined> {
  const { navigator, mounted } = context;
  const addressBook = context.addressBook ?? platformAddressBook();
  const permission = await addressBook.requestPermission();
  if (!mounted()) return undefined;
  if (!mayRead(permission)) {
    navigator.showSnackBar({
      message: L10n.tr("Contacts permission is required. You can enable it in system settings."),
    });
    return undefined;
  }
  const all = await addressBook.readAll();
  if (!mounted()) return undefined;
  const withNumbers = all.filter((contact) => contact.phones.length > 0);
  const contact = await navigator.showModalSheet<DeviceContact>(
    () => <ContactPickerSheet contacts={withNumbers} />,
    {
      name: "contact-picker",
    },
  );
  if (contact === undefined || !mounted()) return undefined;
  const confirmed = await navigator.showAppDialog<boolean>(() => <ShareContactDialog contact={contact} />, {
    name: "share-contact",
  });
  if (confirmed !== true || !mounted()) return undefined;
  const name = contact.displayName ?? "";
  return new ChatMessage({
    id: String((context.micros ?? nowMicros)()),
    text: name,
    contactName: name,
    contactPhones: [...contact.phones],
    outgoing: true,
    createdAt: (context.now ?? Date.now)(),
    read: false,
    forwarded: false,
    seq: 0,
    delivery: "sent",
  });
}
