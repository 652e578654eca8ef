import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { FEEDBACK_APP_VERSION, type FeedbackCategory } from "../domain/help_content";

/** Sends feedback to the service. Failures reach the caller as the client raises them. */
export class HelpRepository {
  constructor(private readonly api: () => ApiHttp = () => ApiHttp.instance) {}

  /** Posts the message as given, with the feedback version; answers the service's reply. */
  send(category: FeedbackCategory, message: string): Promise<JsonObject> {
    return this.api().post("/help/feedback", { category, message, appVersion: FEEDBACK_APP_VERSION });
  }
}
