// Copies the journeys' latest screenshots that the README shows into docs/. Run on purpose, after
// `npm test` (or `npm run test:e2e`) has taken them: `npm run docs:pictures`.
import { copyFileSync, existsSync } from 'node:fs';

// [screenshot taken by a journey, picture in docs/]
const PICTURES = [
  ['home', 'home'],
  ['job-enhance-busy', 'busy'],
  ['result-01-shown', 'result'],
  ['result-03-compared-quarter', 'compare'],
  ['result-04-aden', 'filters'],
];

for (const [shot, name] of PICTURES) {
  const from = `e2e/.screenshots/${shot}.png`;
  if (!existsSync(from)) {
    console.error(`${from} is missing: run the journeys first (npm run test:e2e)`);
    process.exit(1);
  }
  copyFileSync(from, `docs/${name}.png`);
  console.log(`docs/${name}.png`);
}
