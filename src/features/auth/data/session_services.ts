import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";

/** The service client and the event connection that sign-in and the session check work with. */
export interface SessionServices {
  readonly api: ApiHttp;
  connectSocket(): Promise<void>;
}

/** The app's own client and connection, reached when first used. */
export function appSessionServices(): SessionServices {
  return {
    get api() {
      return ApiHttp.instance;
    },
    connectSocket: () => AppSocket.instance.connect(),
  };
}
