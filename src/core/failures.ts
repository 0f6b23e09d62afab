// Failures raised by the parsers and the native backend. Their text form is shown to the user,
// so each kind carries its class name as data: a minifier may rename the class itself.

export abstract class Failure extends Error {
  abstract override readonly name: string;

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class ConfigParseFailure extends Failure {
  override readonly name = 'ConfigParseFailure';
}

export class UnsupportedConfigFailure extends Failure {
  override readonly name = 'UnsupportedConfigFailure';
}

export class VpnBackendFailure extends Failure {
  override readonly name = 'VpnBackendFailure';
}

/** The text form of any thrown value, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error instanceof Failure ? error.toString() : `${error.name}: ${error.message}`;
  }
  return String(error);
}
