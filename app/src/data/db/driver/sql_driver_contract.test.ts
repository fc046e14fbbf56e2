/*
 * Runs each contract case as its own vitest test against one NodeSqlDriver over a temporary
 * directory, which is removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeSqlDriver } from './node_sql_driver';
import { sqlDriverContract } from './sql_driver_contract';

// The same cases run against the worker driver in Chromium (web_sql_driver.browser.test.ts).
describe('the Node driver keeps the driver contract', () => {
  const directory = mkdtempSync(join(tmpdir(), 'veynotes-contract-'));
  const driver = new NodeSqlDriver(directory);
  let count = 0;
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // The counter keeps names distinct when a label repeats; underscores join the parts because
    // fileFor accepts only letters, digits, "_" and "-".
    await contractCase.run({ driver, freshName: (label) => `contract_${label}_${++count}` });
  });
});
