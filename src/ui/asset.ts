/** An app file by the name the app uses ("lib/Image/Gift.png"), from the app's base address. */
export const asset = (path: string) => `${import.meta.env.BASE_URL ?? "/"}${path}`;
