/*
 * Runs the graph provider inside a whole app registry on a temporary directory, from the loading
 * state to a model holding two nodes and one edge. Writes go through the repository providers and
 * the result is read back from the graph provider, so the test covers the wiring between them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  authControllerProvider,
  createAppRegistry,
  linksRepositoryProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';
import { createNodeEnvironment } from '../../data/providers/node_environment';
import { graphDataProvider } from './graph_providers';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

it('gives the account its live graph: loading first, then a model after every write', async () => {
  const directory = await mkdtemp(join(tmpdir(), 'veynotes-graph-'));
  const registry = createAppRegistry(
    createNodeEnvironment({ directory, apiBaseUrl: 'http://127.0.0.1:9/api', debugLog: () => {} }),
  );
  // Registered before the first assertion, so a failing test still cleans up. The registry is
  // disposed before its directory is removed.
  cleanups.push(async () => {
    registry.dispose();
    await rm(directory, { recursive: true, force: true });
  });
  // The account state has to leave loading before the repositories are read.
  await expect.poll(() => registry.read(authControllerProvider).state).not.toBe('loading');
  const seen: string[] = [];
  // Records every state change, so a passing error is caught even if the provider recovers before
  // the poll looks.
  const stop = registry.listen(graphDataProvider, (_previous, next) => seen.push(next.state));
  expect(registry.read(graphDataProvider).state).toBe('loading');

  const note = await registry.read(notesRepositoryProvider).create({ title: 'Ide', body: '' });
  const todo = await registry
    .read(todosRepositoryProvider)
    .create({ title: 'Tugas', priority: 'normal' });
  await registry.read(linksRepositoryProvider).link('note', note, 'todo', todo);
  // Null or a partial model such as [2, 0] just makes the poll try again.
  await expect
    .poll(() => {
      const value = registry.read(graphDataProvider);
      return value.state === 'data' ? [value.value.nodes.length, value.value.edges.length] : null;
    })
    .toEqual([2, 1]);
  expect(seen).not.toContain('error');
  stop();
});
