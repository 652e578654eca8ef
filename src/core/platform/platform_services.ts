import type { AppFiles } from "./app_files";
import type { SecureStorage } from "./secure_storage";

// The platform's storage facilities. Filled in by the platform layer at start-up; tests set their own.
let secureStorage: SecureStorage | null = null;
let appFiles: AppFiles | null = null;

export function setPlatformServices(services: { secureStorage?: SecureStorage; appFiles?: AppFiles }): void {
  if (services.secureStorage) secureStorage = services.secureStorage;
  if (services.appFiles) appFiles = services.appFiles;
}

export function getSecureStorage(): SecureStorage {
  if (!secureStorage) throw new Error("Secure storage is not available");
  return secureStorage;
}

export function getAppFiles(): AppFiles {
  if (!appFiles) throw new Error("App files are not available");
  return appFiles;
}
