/*
 * Starts the dev server with options from environment variables, then prints the banner and the
 * demo attendance PINs once it is listening.
 */
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { bannerLines, bindHost } from './banner.ts';
import { DEMO_PINS } from './seed_employees.ts';

const port = Number(process.env.PORT ?? 8080);
const host = bindHost(process.env);
/**
 * ACCESS_TOKEN_TTL_S is in seconds: 90 becomes 90000 ms, and leaving it unset passes undefined.
 */
const { app, demo } = createApp({
  distDir: process.env.DIST_DIR ?? 'dist',
  fixturesDir: process.env.FIXTURES_DIR,
  log: true,
  accessTokenTtlMs: process.env.ACCESS_TOKEN_TTL_S ? Number(process.env.ACCESS_TOKEN_TTL_S) * 1000 : undefined,
});

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  for (const line of bannerLines(host, info.port, demo.accounts, process.env)) console.log(line);
  console.log('Demo attendance PINs:');
  for (const p of DEMO_PINS) console.log(`  ${p.business.padEnd(14)} ${p.name}  /  ${p.pin}`);
});
