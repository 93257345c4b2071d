/**
 * Why no answer came: "network" (no connection, refused, dropped), "timeout"
 * (the layer's own limit) or "abort" (the caller's signal).
 */
export type HttpFailureKind = 'network' | 'timeout' | 'abort';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
