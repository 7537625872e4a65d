/**
 * The development API key of the embedded catalogue server. The app's build
 * uses it as the default of VITE_API_KEY; deployments set their own key on
 * both sides (CATALOGUE_API_KEY for the server).
 */
export const DEV_API_KEY = '3f9a1c7e5b2d48f6a0c9e1b7d5f3a28c';
