// The shared fake of the TCP probe for tests.
import type { TcpProbe } from './tcpProbe';

export class FakeTcpProbe implements TcpProbe {
  readonly attempts: { host: string; port: number; timeoutMs: number }[] = [];

  /** When set, every connect fails with it; otherwise every connect succeeds. */
  constructor(public failure?: Error) {}

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    this.attempts.push({ host, port, timeoutMs });
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
}
