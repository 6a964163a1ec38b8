/** What the device says about its own network connection. */
export interface DeviceNetwork {
  /** False while the device reports that it has no network at all. */
  online(): boolean;
  /** Calls `listener` whenever that changes; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A device that never reports being offline. */
export const ALWAYS_ONLINE: DeviceNetwork = {
  online: () => true,
  subscribe: () => () => undefined,
};
