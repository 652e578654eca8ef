// The location feature's entry point for the rest of the app. The map screens are left out on purpose:
// they bring the map library with them, which only a chat needs; `screens.ts` offers them.
export { LiveLocations } from "./data/live_locations";
export { LocationRepository } from "./data/location_repository";
export { mapsSearchLink } from "./domain/maps_link";
export { MessageLocation } from "./domain/message_location";
