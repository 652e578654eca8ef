import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { MediaRepository } from "../../../core/network/media_repository";
import { joinPath, type AppFiles } from "../../../core/platform/app_files";
import { getAppFiles } from "../../../core/platform/platform_services";

/** A picture the user chose, as the picker handed it over. */
export interface ChosenPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The account service's profile endpoints. */
export class ProfileRepository {
  constructor(
    private readonly api: ApiHttp = ApiHttp.instance,
    private readonly files: () => AppFiles = getAppFiles,
  ) {}

  me(): Promise<JsonObject> {
    return this.api.get("/auth/me");
  }

  update(fields: JsonObject): Promise<JsonObject> {
    return this.api.put("/auth/profile", fields);
  }

  /** The picture at a service address (photos need the session's token); undefined for another host. */
  async photo(url: string): Promise<Blob | undefined> {
    if (!url.startsWith(`${this.api.baseUrl}/`)) return undefined;
    const files = this.files();
    const path = joinPath(await files.root("temporary"), "profile_photos", `${crypto.randomUUID()}.view`);
    try {
      await this.api.download(url.slice(this.api.baseUrl.length), path);
      return new Blob([new Uint8Array(await files.readBytes(path))]);
    } finally {
      await files.delete(path).catch(() => undefined);
    }
  }

  /** Uploads the photo through a file of its own in the temporary folder, removed afterwards. */
  async uploadPhoto(photo: ChosenPhoto): Promise<string> {
    const files = this.files();
    const safeName = photo.name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-64) || "photo.jpg";
    const path = joinPath(
      await files.root("temporary"),
      "profile_photos",
      `${crypto.randomUUID()}-${safeName}`,
    );
    await files.writeBytes(path, photo.bytes);
    try {
      return await new MediaRepository(this.api).uploadProfilePhoto(path);
    } finally {
      await files.delete(path).catch(() => undefined);
    }
  }
}
