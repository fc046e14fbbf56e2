// Runs every benchmark under bench/ (files named *.bench.ts), one after another; each prints
// its own figures beside a reference measured in the same run. `npm run bench -- notes` runs
// only the files whose name contains "notes".
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

for (const file of files) {
  console.log(`\n## ${file}`);
  const bench = (await import(`./${file}`)) as { run: () => Promise<void> };
  await bench.run();
}
