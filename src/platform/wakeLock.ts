export interface WakeLockService {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
