import { ApiHttp, type JsonObject } from "../../../core/network/api_http";

/** The account's chat appearance at the service; no state of its own. */
export class ChatSettingsRepository {
  constructor(private readonly api: () => ApiHttp = () => ApiHttp.instance) {}

  load(): Promise<JsonObject> {
    return this.api().get("/chat-settings");
  }

  save(body: { fontSize: string; wallpaper: string }): Promise<JsonObject> {
    return this.api().put("/chat-settings", body);
  }
}
