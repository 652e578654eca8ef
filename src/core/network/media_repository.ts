import { ApiHttp } from "./api_http";

export class MediaRepository {
  constructor(private readonly api: ApiHttp = ApiHttp.instance) {}

  /** Uploads the photo and returns the URL the service stored it under. */
  async uploadProfilePhoto(path: string): Promise<string> {
    const reply = await this.api.upload("/auth/profile/photo", path);
    const url = reply.url;
    if (typeof url !== "string") throw new TypeError("The photo upload reply has no url text");
    return url;
  }
}
