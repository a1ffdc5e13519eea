/** The product's display name, shown in titles and supplied to every translation as `appName`. */
export const productName = 'Kestrow 2';

/** The version text of this build, as the About panel and the fatal-error report show it. */
export const buildVersion = '2.0.0-alpha.3-311-ga1e7bd4af';
