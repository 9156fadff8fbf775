export type ConnectivityResult =
  "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface ConnectivityService {
  /** The current kind of connection. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** One call per report; returns the unsubscribe function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}
