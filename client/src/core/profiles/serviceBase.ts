/** Kept free of imports so that the build configuration can read it. */

export interface ServiceOrigin {
  protocol: string;
  host: string;
}

/** The origin part of a service address such as "http://192.168.1.20:8080"; null unless http or https. */
export function serviceOrigin(address: string): ServiceOrigin | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:'
      ? { protocol: url.protocol, host: url.host }
      : null;
  } catch {
    return null;
  }
}
