// The ports the browser journeys listen on, shared by the journeys themselves and by `npm test`,
// which checks them before it starts anything.
import { createServer } from 'node:net';

export const HOST = '127.0.0.1';

/** CORVELA_E2E_PORT_SHIFT moves every journey port by the same amount (two checkouts side by side). */
export function portShift(value = process.env.CORVELA_E2E_PORT_SHIFT) {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < -20000 || n > 20000) {
    throw new Error(`CORVELA_E2E_PORT_SHIFT must be a whole number of ports, not "${value}"`);
  }
  return n;
}

/** Every port of the journeys, with what listens there. */
export function journeyPorts(shift = portShift()) {
  const e2eBase = 28700 + shift;
  const preview = 24173 + shift;
  const startApp = 29900 + shift;
  const startBase = 29700 + shift;
  const range = (base, what) => Array.from({ length: 11 }, (_, i) => ({ port: base + i, what }));
  return {
    e2eBase,
    preview,
    startApp,
    startBase,
    all: [
      { port: preview, what: "the journeys' app server" },
      ...range(e2eBase, "the journeys' processing service"),
      { port: startApp, what: "the `npm start` journey's app server" },
      ...range(startBase, "the `npm start` journey's service"),
    ],
  };
}

function free(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: HOST, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The first journey port something already listens on, or undefined. */
export async function takenJourneyPort(shift = portShift()) {
  const { all } = journeyPorts(shift);
  const checks = await Promise.all(all.map(async (p) => ((await free(p.port)) ? undefined : p)));
  return checks.find(Boolean);
}

/** One line that says which port is taken and what to do about it. */
export function portTakenMessage({ port, what }) {
  return (
    `Port ${port} on ${HOST} (${what}) is already in use: another \`npm test\` or \`npm start\` ` +
    `is probably running there. Stop it, or set CORVELA_E2E_PORT_SHIFT (for example 100) to move ` +
    `all journey ports.`
  );
}
