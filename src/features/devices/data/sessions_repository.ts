import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { pathSegment } from "../../../core/network/api_path";
import { AppSocket } from "../../../core/network/app_socket";

/** The account's device sessions, and forgetting this device's own once it has ended. */
export class SessionsRepository {
  constructor(
    private readonly api: ApiHttp = ApiHttp.instance,
    private readonly socket: Pick<AppSocket, "disconnect"> = AppSocket.instance,
  ) {}

  list(): Promise<JsonObject> {
    return this.api.get("/auth/sessions");
  }

  async end(id: string): Promise<void> {
    await this.api.delete(`/auth/sessions/${pathSegment(id)}`);
  }

  /** After this device's session ended: the stored token goes, then the event connection. */
  async forgetThisDevice(): Promise<void> {
    await this.api.clearToken();
    this.socket.disconnect();
  }
}
