/**
 * Writes `src/core/contract/plain.ts`: the contract's views and answers as plain JSON Schema
 * objects, so the app reads the service's answers by the same schemas without loading TypeBox.
 * `npm run contract` after a change to the contract; a unit test fails while the file is stale.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { plainContractSource } from '../src/core/contract/plain_source';

const target = join(__dirname, '..', 'src', 'core', 'contract', 'plain.ts');

async function main() {
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(plainContractSource(), { ...options, filepath: target }));
  console.log(`Written: ${target}`);
}

void main();
