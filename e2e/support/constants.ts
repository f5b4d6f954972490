/**
 * Where the journeys find the app and the local service. The app under test is built with this
 * port base, so that a running `npm start` (default ports) never meets the tests.
 *
 * CORVELA_E2E_PORT_SHIFT moves every port the journeys use by the same amount, so that two
 * checkouts can run their journeys side by side on one machine.
 */
const SHIFT = portShift(process.env.CORVELA_E2E_PORT_SHIFT);

function portShift(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < -20000 || n > 20000) {
    throw new Error(`CORVELA_E2E_PORT_SHIFT must be a whole number of ports, not "${value}"`);
  }
  return n;
}

export const E2E_PORT_BASE = 28700 + SHIFT;
export const PREVIEW_PORT = 24173 + SHIFT;
/** The ports the `npm start` journey gives the app server and the service. */
export const START_APP_PORT = 29900 + SHIFT;
export const START_PORT_BASE = 29700 + SHIFT;
export const HOST = '127.0.0.1';
export const APP_URL = `http://${HOST}:${PREVIEW_PORT}/`;
export const APP_ORIGIN = `http://${HOST}:${PREVIEW_PORT}`;
