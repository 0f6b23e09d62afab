import { AwgParameters } from './awgParameters';

export interface AwgInterfaceFields {
  readonly privateKey: string;
  readonly addresses?: readonly string[];
  readonly dns?: readonly string[];
  readonly searchDomains?: readonly string[];
  readonly mtu?: bigint;
  readonly parameters?: AwgParameters;
}

/** The local side of a tunnel. Instances of this class are immutable. */
export class AwgInterface {
  readonly privateKey: string;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly searchDomains: readonly string[];
  declare readonly mtu?: bigint;
  readonly parameters: AwgParameters;

  constructor(fields: AwgInterfaceFields) {
    this.privateKey = fields.privateKey;
    this.addresses = Object.freeze([...(fields.addresses ?? [])]);
    this.dns = Object.freeze([...(fields.dns ?? [])]);
    this.searchDomains = Object.freeze([...(fields.searchDomains ?? [])]);
    if (fields.mtu !== undefined) Object.assign(this, { mtu: fields.mtu });
    this.parameters = fields.parameters ?? AwgParameters.empty;
    Object.freeze(this);
  }

  copyWith(fields: Partial<AwgInterfaceFields>): AwgInterface {
    // The fields are own, plain data properties: spreading copies exactly them.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new AwgInterface({ ...this, ...fields });
  }
}
