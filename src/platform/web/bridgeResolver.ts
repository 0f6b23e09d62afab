// IPv4 look-ups for the page: the browser has no resolver API, so the host's resolver answers.
import {
  BridgeProtocolError,
  RESOLVER_LOOKUP_IPV4,
  RESOLVER_SERVICE,
  type BridgeServices,
} from '../bridgeProtocol';
import type { ChannelValue } from '../channels';
import type { Ipv4Resolver } from '../resolver';

/**
 * A named type guard, so that `every` narrows the whole list to strings and it can be returned
 * without a cast.
 */
function isText(value: ChannelValue): value is string {
  return typeof value === 'string';
}

const LOOKUP_TIMEOUT_MS = 10_000;

export class BridgeIpv4Resolver implements Ipv4Resolver {
  constructor(
    private readonly _services: BridgeServices,
    private readonly _timeoutMs: number = LOOKUP_TIMEOUT_MS,
  ) {}

  /**
   * One wrong item spoils the whole answer: `['a', 4]` throws instead of yielding `['a']`. An
   * empty array passes `every` and comes back as an empty list. A failure of the request itself
   * reaches the caller unchanged.
   */
  async lookupIpv4(host: string): Promise<readonly string[]> {
    const answer = await this._services.request(
      RESOLVER_SERVICE,
      RESOLVER_LOOKUP_IPV4,
      { host },
      { timeoutMs: this._timeoutMs },
    );
    const list: readonly ChannelValue[] | undefined = Array.isArray(answer) ? answer : undefined;
    if (list === undefined || !list.every(isText)) {
      throw new BridgeProtocolError('The host answered a look-up with something else than texts');
    }
    return list;
  }
}
