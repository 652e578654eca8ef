// The devices feature's entry point: the account summary, sessions, device linking and the contact QR code.
export { AccountPage } from "./presentation/pages/account_page";
export { LinkedDevicesPage } from "./presentation/pages/linked_devices_page";
export { LinkDevicePage } from "./presentation/pages/link_device_page";
export { AccountQrPage } from "./presentation/pages/account_qr_page";
export { watchEndedSession } from "./data/ended_session_watch";
