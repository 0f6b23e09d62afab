// A bare TCP connect, to tell whether a server can be reached at all.

export interface TcpProbe {
  /**
   * Opens a TCP connection and closes it at once. Rejects with a `SocketError` (refused,
   * unreachable, name lookup failed) or a `TimeoutError` when nothing answered in time.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}
