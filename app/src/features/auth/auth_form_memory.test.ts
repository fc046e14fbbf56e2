/*
 * Runs the form memory against a started service and an app registry, both on temporary
 * directories. One registration is refused and the next accepted, with the form saved before each,
 * as the screen does. The memory must survive the first and be emptied by the second through its
 * listener on the auth controller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService } from 'veynotes-server';
import { authControllerProvider, createAppRegistry } from '../../data/providers/app_providers';
import { createNodeEnvironment } from '../../data/providers/node_environment';
import { authFormMemoryProvider } from './auth_form_memory';
import { initialAuthScreenState } from './auth_screen_state';

describe('the auth form memory', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, and the reversal undoes the set-up
    // backwards: registry, service, then the directories they used.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps the submitted form through a failed attempt and forgets it on sign-in', async () => {
    const serviceDir = mkdtempSync(join(tmpdir(), 'veynotes-form-service-'));
    const service = await startService({ dataDir: serviceDir });
    const directory = mkdtempSync(join(tmpdir(), 'veynotes-form-client-'));
    const registry = createAppRegistry(
      createNodeEnvironment({ directory, apiBaseUrl: `${service.url}/api` }),
    );
    cleanups.push(
      () => rmSync(serviceDir, { recursive: true, force: true }),
      () => rmSync(directory, { recursive: true, force: true }),
      () => service.close(),
      () => registry.dispose(),
    );
    const memory = registry.read(authFormMemoryProvider);
    const controller = registry.read(authControllerProvider.notifier);
    // Lets the controller settle first, so the states checked below come from the register calls.
    await vi.waitFor(() => expect(registry.read(authControllerProvider).state).toBe('data'));

    const form = { ...initialAuthScreenState('register'), name: 'Ana', email: 'ana@contoh.id' };
    // Calling the controller directly skips local validation, so this 6-character password still
    // reaches it.
    memory.save({ ...form, password: 'pendek' });
    await controller.register('Ana', 'ana@contoh.id', 'pendek');
    expect(registry.read(authControllerProvider).state).toBe('error');
    expect(memory.saved?.email).toBe('ana@contoh.id');
    expect(memory.saved?.mode).toBe('register');

    // Saved before the call, since a save after the sign-in would refill the memory.
    memory.save({ ...form, password: 'rahasia-123' });
    await controller.register('Ana', 'ana@contoh.id', 'rahasia-123');
    expect(registry.read(authControllerProvider).state).toBe('data');
    expect(memory.saved).toBeNull();
    // The same instance was emptied, not replaced.
    expect(registry.read(authFormMemoryProvider)).toBe(memory);
  });
});
