/**
 * The system back action (the phone's back gesture or button, the browser's back button).
 * While the app handles back, each back action goes to the handler instead of leaving the app.
 */
export interface SystemNavigatorService {
  /** Whether the app wants back actions; while false the platform's default applies. */
  setFrameworkHandlesBack(handles: boolean): void;
  /**
   * The handler of a back action while the app handles back: true when the app dealt with it
   * (the app stays), false to let it through, which leaves the app.
   */
  setBackHandler(handler: (() => boolean) | null): void;
}
