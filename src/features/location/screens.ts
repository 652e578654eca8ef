// The location feature's screens, for the chat that shows and picks locations.
export { LocationMessageCard } from "./presentation/location_message_card";
export { LocationPickerPage } from "./presentation/location_picker_page";
