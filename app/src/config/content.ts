/** Deployment content shown on the account and settings screens. */
export interface DeploymentContent {
  /** The privacy policy page: linked from the register view and the settings screen. */
  readonly privacyPolicyUrl: string;
  /** The terms the register view's "Terms & Conditions" opens. */
  readonly registerTermsUrl: string;
  /** The terms the settings screen's "Terms & Conditions" opens. */
  readonly termsUrl: string;
  /** The business's website, shown and linked under its contact details. */
  readonly website: string;
  /** The opening hours, one line per group of days. */
  readonly openingHours: readonly string[];
  readonly contact: {
    readonly street: string;
    readonly city: string;
    readonly postcode: string;
    readonly country: string;
    readonly phone: string;
  };
}

/** One deployment: the settings (checked at launch) and the content beside them. */
export interface Deployment {
  readonly settings: unknown;
  readonly content: DeploymentContent;
}

/**
 * The content with its page addresses resolved against the page the app is served from, so a
 * deployment may name its pages relative to the service that serves the app.
 */
export function resolveContent(content: DeploymentContent, pageAddress: string): DeploymentContent {
  const resolve = (address: string): string => new URL(address, pageAddress).href;
  return Object.freeze({
    ...content,
    privacyPolicyUrl: resolve(content.privacyPolicyUrl),
    registerTermsUrl: resolve(content.registerTermsUrl),
    termsUrl: resolve(content.termsUrl),
    website: resolve(content.website),
  });
}
