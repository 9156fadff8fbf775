export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface SystemChromeService {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** Status bar colour as 0xAARRGGBB; the rest of the system bars stays as the platform has it. */
  setStatusBarColor(color: number): void;
}
