// What the image tools need of the web tools' services to reach images on the web: whether the
// loopback stand-ins of a test run may be read, and the web access policy as it stands.

export interface ImageWebAccess {
  /** Addresses on this computer and the local network may be read (loopback stand-ins). */
  readonly privateNetwork: boolean;
  /** The web access policy's refusal text when it forbids web access now, else undefined. */
  refusal(): string | undefined;
}
