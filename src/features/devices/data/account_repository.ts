import { ApiHttp, type JsonObject } from "../../../core/network/api_http";

/** The account summary: the profile, since when, this device and the session counts. */
export class AccountRepository {
  constructor(private readonly api: ApiHttp = ApiHttp.instance) {}

  load(): Promise<JsonObject> {
    return this.api.get("/account");
  }

  /** Ends every session but this device's; the reply is the updated summary. */
  endOthers(): Promise<JsonObject> {
    return this.api.delete("/account/sessions/others");
  }
}
