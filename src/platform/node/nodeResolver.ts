import dns from 'node:dns';

import type { Ipv4Resolver } from '../resolver';

type LookupAll = (
  host: string,
  options: { family: 4; all: true },
) => Promise<readonly { address: string }[]>;

/** IPv4 lookups through the system resolver (getaddrinfo), as other programs on the host see. */
export class NodeIpv4Resolver implements Ipv4Resolver {
  constructor(
    private readonly lookup: LookupAll = (host, options) => dns.promises.lookup(host, options),
  ) {}

  async lookupIpv4(host: string): Promise<readonly string[]> {
    const answers = await this.lookup(host, { family: 4, all: true });
    return answers.map((a) => a.address);
  }
}
