// Copies the journeys' latest screenshots that the README shows into docs/. Run on purpose, after
// `npm test` (or `npm run test:e2e`) has taken them: `npm run docs:pictures`.
import { copyFileSync, existsSync } from 'node:fs';

const PICTURES = ['home'];

for (const name of PICTURES) {
  const from = `e2e/.screenshots/${name}.png`;
  if (!existsSync(from)) {
    console.error(`${from} is missing: run the journeys first (npm run test:e2e)`);
    process.exit(1);
  }
  copyFileSync(from, `docs/${name}.png`);
  console.log(`docs/${name}.png`);
}
