import type http from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** A server of a test's or benchmark's own, listening on loopback. */
export interface LoopbackServer {
  url: string;
  /** Drops every open connection (held answers included), then stops listening. */
  close(): Promise<void>;
}

/**
 * Starts `server` on a free loopback port and keeps count of its connections, so that closing it never waits for a
 * kept-alive or deliberately unanswered connection.
 */
export async function listenOnLoopback(server: http.Server): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
