/*
 * Checks the health route through Fastify's inject, which answers without opening a port, and
 * closes the app after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';

describe('the service', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => app?.close());

  it('answers the health check', async () => {
    app = await buildApp({ staticDir: null });
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});
