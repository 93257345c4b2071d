/** The error of the race, roles and links clients. */
export class CallError extends Error {
  /** 0 when no answer came. */
  readonly status: number;
  /** The service's `error`, "" when it gave none; absent when no answer came. */
  readonly code?: string;
  /** Metres from what the phone had to be near, when the service said. */
  readonly distance_m?: number;

  constructor(message: string, status: number, extra: { code?: string; distance_m?: number } = {}) {
    super(message);
    this.name = 'CallError';
    Object.setPrototypeOf(this, new.target.prototype);
    this.status = status;
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.distance_m !== undefined) this.distance_m = extra.distance_m;
  }
}
