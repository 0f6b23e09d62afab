// A control area: a group of device-panel operations that lives outside the host (the service
// stand-in's subscription, update channel and voice server, for example). The host routes
// POST /control/<area>/<operation> to it and carries its state in the panel's state answer.

/** A control operation that does not fit the current state (e.g. recovering what never dropped). */
export class ControlError extends Error {
  override readonly name = 'ControlError';
}

export type ControlBody = Readonly<Record<string, unknown>>;

export type ControlOperation = (body: ControlBody) => void | Promise<void>;

export interface ControlArea {
  /** The path segment of its operations: lower case letters and dashes. */
  readonly name: string;
  /** What the panel shows of it; plain JSON. */
  state(): unknown;
  readonly operations: Readonly<Record<string, ControlOperation>>;
}

export const AREA_NAME = /^[a-z][a-z-]*$/;

/** Finds an area's operation without reaching into the object's prototype. */
export function areaOperation(
  areas: readonly ControlArea[],
  area: string,
  operation: string,
): ControlOperation | undefined {
  const found = areas.find((a) => a.name === area);
  if (found === undefined || !Object.hasOwn(found.operations, operation)) return undefined;
  return found.operations[operation];
}

// Readers of a control request's body; a wrong shape is the caller's mistake, told back.

export function text(body: ControlBody, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ControlError(`"${key}" must be a text`);
  return value;
}

export function optionalText(body: ControlBody, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ControlError(`"${key}" must be a text`);
  return value;
}

export function bool(body: ControlBody, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new ControlError(`"${key}" must be true or false`);
  return value;
}

export function integer(body: ControlBody, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ControlError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function oneOf<T extends string>(body: ControlBody, key: string, values: readonly T[]): T {
  const value = body[key];
  const found = values.find((v) => v === value);
  if (found === undefined) throw new ControlError(`"${key}" must be one of ${values.join(', ')}`);
  return found;
}
