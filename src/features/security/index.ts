// The app lock's entry point: what other features use of it.
export { SecuritySettings, autoLockChoices } from "./data/security_settings";
export { PasscodeMode, PasscodePage, passcodeRoute, openPasscodePage } from "./presentation/passcode_page";
export { useSecuritySettings, type SecuritySnapshot } from "./presentation/use_security_settings";
