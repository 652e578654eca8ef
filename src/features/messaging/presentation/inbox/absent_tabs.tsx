/** The Contacts tab's place; the member contacts come with their own screen. */
export function ContactsTab(_props: { query: string }) {
  return <div data-testid="contacts-tab" style={{ flex: 1 }} />;
}
