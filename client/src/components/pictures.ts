/** URL of one of the app's pictures under "assets/". */
export const assetUrl = (name: string): string => `${import.meta.env.BASE_URL}assets/${name}`;
