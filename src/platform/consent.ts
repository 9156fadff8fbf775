export interface ConsentService {
  /** Shows the consent form; answers true for yes, false for no (also on a platform error). */
  showConsentForm(options: { testMode: boolean; testDeviceId: string }): Promise<boolean>;
}
