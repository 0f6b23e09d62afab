/** Looks up a host name's IPv4 addresses. */
export interface Ipv4Resolver {
  /** The addresses in dotted form, in the order the system gives them; rejects when none. */
  lookupIpv4(host: string): Promise<readonly string[]>;
}
