/** A port nobody listens on now, on the loopback address. */
export function freePort(): Promise<number>;
