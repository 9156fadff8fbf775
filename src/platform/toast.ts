export interface ToastOptions {
  msg: string;
  /** "short" or "long" display length. */
  length: "short" | "long";
  gravity: "bottom" | "center" | "top";
  /** 0xAARRGGBB */
  backgroundColor: number;
  /** 0xAARRGGBB */
  textColor: number;
  fontSize: number;
  /** Seconds, where the platform takes one. */
  timeInSecForIosWeb?: number;
}

export interface ToastService {
  showToast(options: ToastOptions): void;
  cancel(): void;
}
