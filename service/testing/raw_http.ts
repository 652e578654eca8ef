// A raw HTTP/1.1 exchange over one socket, for what fetch cannot do: send headers and hold the
// body back, or keep streaming a body while the reply arrives.
import { connect, type Socket } from "node:net";

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawExchange {
  socket: Socket;
  /** The first reply on the socket. */
  reply: Promise<RawReply>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  /** Bytes the server read before it closed, counted by what the socket managed to write. */
  written(): number;
}

/** Opens a connection to `baseUrl` and writes `head` (request line and headers, blank line included). */
export function rawRequest(baseUrl: string, head: string): RawExchange {
  const url = new URL(baseUrl);
  const socket = connect(Number(url.port), url.hostname);
  socket.on("error", () => {});
  socket.write(head);
  let received = "";
  const reply = new Promise<RawReply>((resolve, reject) => {
    const tryParse = () => {
      const end = received.indexOf("\r\n\r\n");
      if (end === -1) return;
      const [statusLine, ...lines] = received.slice(0, end).split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers["content-length"] ?? 0);
      const body = received.slice(end + 4);
      if (Buffer.byteLength(body) < length) return;
      socket.off("data", onData);
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: body.slice(0, length) });
    };
    const onData = (chunk: Buffer) => {
      received += chunk.toString("utf8");
      tryParse();
    };
    socket.on("data", onData);
    socket.once("close", () => reject(new Error(`closed before a reply: ${JSON.stringify(received)}`)));
  });
  reply.catch(() => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, reply, closed, written: () => socket.bytesWritten };
}

/** Keeps writing `chunk` until the socket closes; resolves with the bytes written. */
export async function writeUntilClosed(socket: Socket, chunk: Buffer, maxBytes: number): Promise<number> {
  let sent = 0;
  while (!socket.destroyed && sent < maxBytes) {
    const ok = socket.write(chunk);
    sent += chunk.length;
    if (!ok) {
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off("drain", done);
          socket.off("close", done);
          resolve();
        };
        socket.once("drain", done);
        socket.once("close", done);
      });
    }
  }
  return sent;
}
