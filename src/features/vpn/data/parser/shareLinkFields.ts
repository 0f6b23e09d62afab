// What a share link holds, whatever its scheme.

export interface ShareLinkFields {
  readonly protocol: string;
  readonly host: string;
  readonly port: bigint;
  readonly user: string;
  readonly remark: string;
  readonly params: ReadonlyMap<string, string>;
  readonly security: string;
  readonly alterId: bigint;
}
