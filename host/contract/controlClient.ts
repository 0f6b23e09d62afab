// The desktop host's control API (the device panel's POST /control/<operation>), which lets the
// kit make the host misbehave as a phone would: permission refused, stopped from the system,
// the network gone. A host without it (a phone) gets those scenarios skipped, saying why.
import { TOKEN_HEADER } from '../http';
import type { ContractTarget } from './target';

export interface ControlAnswer {
  readonly ok: boolean;
  readonly message?: string;
  readonly state?: Readonly<Record<string, unknown>>;
}

export class ControlClient {
  private constructor(
    private readonly _target: ContractTarget,
    /** The host's backend runs simulated tunnels, which can be told to drop or fail. */
    readonly simulated: boolean,
  ) {}

  /** The control API of the target, or undefined when it has none. */
  static async find(target: ContractTarget): Promise<ControlClient | undefined> {
    if (!target.useControl) return undefined;
    const client = new ControlClient(target, false);
    const answer = await client.run('state').catch(() => undefined);
    if (answer?.ok !== true) return undefined;
    return new ControlClient(target, answer.state?.['backend'] === 'simulated');
  }

  /** Runs an operation; its answer, failures included (the kit checks those it expects). */
  async run(
    operation: string,
    body: Readonly<Record<string, unknown>> = {},
  ): Promise<ControlAnswer> {
    const response = await fetch(`http://${this._target.hostPort}/control/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: this._target.token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    if (!(response.headers.get('content-type') ?? '').startsWith('application/json')) {
      return { ok: false, message: `HTTP ${response.status}` };
    }
    return (await response.json()) as ControlAnswer;
  }

  /** Runs an operation that must succeed. */
  async must(operation: string, body: Readonly<Record<string, unknown>> = {}): Promise<void> {
    const answer = await this.run(operation, body);
    if (!answer.ok) {
      throw new Error(`Control ${operation} failed: ${answer.message ?? 'no reason given'}`);
    }
  }

  async state(): Promise<Readonly<Record<string, unknown>>> {
    const answer = await this.run('state');
    return answer.state ?? {};
  }
}
