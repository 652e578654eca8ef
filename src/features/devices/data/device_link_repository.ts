import { ApiHttp } from "../../../core/network/api_http";
import type { LinkBody } from "../domain/device_link_code";

/** What the phone asks about a device waiting to be linked, and its approval. */
export class DeviceLinkRepository {
  constructor(private readonly api: ApiHttp = ApiHttp.instance) {}

  /** The name of the device that asks to be linked. */
  async preview(body: LinkBody): Promise<string> {
    const reply = await this.api.post("/auth/device-links/preview", { ...body });
    return typeof reply.deviceName === "string" ? reply.deviceName : "";
  }

  async approve(body: LinkBody): Promise<void> {
    await this.api.post("/auth/device-links/approve", { ...body });
  }
}
