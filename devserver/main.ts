import { serve } from '@hono/node-server';
import { createApp } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const { app, demo } = createApp({
  distDir: process.env.DIST_DIR ?? 'dist',
  fixturesDir: process.env.FIXTURES_DIR,
  log: true,
  accessTokenTtlMs: process.env.ACCESS_TOKEN_TTL_S ? Number(process.env.ACCESS_TOKEN_TTL_S) * 1000 : undefined,
});

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`VariZavav local server on http://${host}:${info.port}/`);
  console.log('Demo sign-in (password from DEMO_PASSWORD):');
  for (const a of demo.accounts) console.log(`  ${a.role.padEnd(14)} ${a.email}  /  ${a.password}`);
});
