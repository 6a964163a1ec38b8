import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { exportWeb } from '../services/web/build';
import { serveStatic, type StaticServer } from '../services/web/serve';

const root = join(__dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
  }
}

let web: StaticServer | undefined;

export async function setup(project: TestProject) {
  const out = join(root, 'dist-e2e');
  if (process.env.E2E_SKIP_BUILD !== '1') await exportWeb(root, out);
  web = await serveStatic(out);
  project.provide('webUrl', web.url);
}

export async function teardown() {
  await web?.stop();
}
