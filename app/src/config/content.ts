/** Deployment content shown on the account and settings screens. */
export interface DeploymentContent {
  readonly privacyPolicyUrl: string;
  readonly termsUrls: readonly { readonly title: string; readonly url: string }[];
  readonly website: string;
  readonly openingHours: readonly { readonly days: string; readonly hours: string }[];
  readonly contact: { readonly phone: string; readonly email: string; readonly address: string };
}

/** One deployment: the settings (checked at launch) and the content beside them. */
export interface Deployment {
  readonly settings: unknown;
  readonly content: DeploymentContent;
}
