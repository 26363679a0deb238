/**
 * Makes the app's type and icon families ready before the first screen. The phone build carries
 * every family with all its weights through the font config plugin (app.config.ts), and Android
 * resolves the weight itself, so nothing is loaded here: requiring the files as well would ship
 * each of them twice, once linked and once as a bundle asset.
 */
export async function loadDivivFonts(): Promise<void> {}
