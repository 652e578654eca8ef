import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import type { Unsubscribe } from "../../../core/state/broadcast";

/**
 * When the event connection drops, asks the service whether this device's session still stands. A session
 * ended on another device is then refused at once, and the refusal signs this device out; a network loss
 * only fails the request and changes nothing.
 */
export function watchEndedSession(
  api: Pick<ApiHttp, "hasSession" | "get"> = ApiHttp.instance,
  socket: Pick<AppSocket, "connected"> = AppSocket.instance,
): Unsubscribe {
  let checking = false;
  return socket.connected.listen((up) => {
    if (up || checking) return;
    checking = true;
    void (async () => {
      try {
        if (await api.hasSession()) await api.get("/auth/me");
      } catch {
        // A refusal has signed out already; anything else leaves the session as it is.
      } finally {
        checking = false;
      }
    })();
  });
}
