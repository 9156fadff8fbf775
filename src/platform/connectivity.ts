export type ConnectivityResult =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface ConnectivityService {
  /** The current kind of connection. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** One call per report; returns the unsubscribe function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

const USABLE: ReadonlySet<ConnectivityResult> = new Set(["wifi", "mobile", "ethernet", "vpn"]);

/** Whether a connection of this kind can reach the servers; Bluetooth, other and none can't. */
export function isUsableConnection(kind: ConnectivityResult): boolean {
  return USABLE.has(kind);
}
