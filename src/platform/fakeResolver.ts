import type { Ipv4Resolver } from './resolver';

/** A resolver for tests: answers from a table; any other host, or every host, fails. */
export class FakeIpv4Resolver implements Ipv4Resolver {
  /** Every host asked for, in order. */
  readonly lookups: string[] = [];
  private readonly answers: ReadonlyMap<string, readonly string[]>;

  constructor(
    answers: Readonly<Record<string, readonly string[]>> = {},
    private readonly failure?: Error,
  ) {
    this.answers = new Map(Object.entries(answers));
  }

  /** A resolver whose every lookup fails with the given error. */
  static failing(error: Error = new Error('DNS lookup failed')): FakeIpv4Resolver {
    return new FakeIpv4Resolver({}, error);
  }

  lookupIpv4(host: string): Promise<readonly string[]> {
    this.lookups.push(host);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const answer = this.answers.get(host);
    if (answer === undefined) {
      return Promise.reject(
        Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
      );
    }
    return Promise.resolve(answer);
  }
}
