/**
 * Where the journeys find the app and the local service. The app under test is built with this
 * port base, so that a running `npm start` (default ports) never meets the tests.
 */
export const E2E_PORT_BASE = 28700;
export const PREVIEW_PORT = 24173;
export const HOST = '127.0.0.1';
export const APP_URL = `http://${HOST}:${PREVIEW_PORT}/`;
export const APP_ORIGIN = `http://${HOST}:${PREVIEW_PORT}`;
