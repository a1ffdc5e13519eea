/** The product's display name, shown in titles and supplied to every translation as `appName`. */
export const productName = 'Kestrow 2';
