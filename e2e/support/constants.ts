import { journeyPorts, portShift } from '../../scripts/e2e-ports.mjs';

/**
 * Where the journeys find the app and the local service. The app under test is built with this
 * port base, so that a running `npm start` (default ports) never meets the tests.
 *
 * CORVELA_E2E_PORT_SHIFT moves every port the journeys use by the same amount, so that two
 * checkouts can run their journeys side by side on one machine.
 */
const PORTS = journeyPorts(portShift(process.env.CORVELA_E2E_PORT_SHIFT));

export const E2E_PORT_BASE = PORTS.e2eBase;
export const PREVIEW_PORT = PORTS.preview;
/** The ports the `npm start` journey gives the app server and the service. */
export const START_APP_PORT = PORTS.startApp;
export const START_PORT_BASE = PORTS.startBase;
export const HOST = '127.0.0.1';
export const APP_URL = `http://${HOST}:${PREVIEW_PORT}/`;
export const APP_ORIGIN = `http://${HOST}:${PREVIEW_PORT}`;
/**
 * How long a journey waits for something to show on the screen before it fails: generous, since
 * the machine running the tests may be busy with much else. A wait that is met returns at once.
 */
export const SCREEN_TIMEOUT_MS = 60_000;
