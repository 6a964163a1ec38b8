import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { portIsFree } from '../services/firebase/ports';
import { startLocalStack, type LocalStack } from '../services/stack';
import { exportWeb } from '../services/web/build';
import { serveStatic, type StaticServer } from '../services/web/serve';

const root = join(__dirname, '..');

export interface E2EStack {
  nodeUrls: string[];
  imageUrls: string[];
  /** The development push channel. */
  pushUrl: string;
  /** The notifications service's websocket. */
  notificationsUrl: string;
  /** The Auth emulator's list of the phone codes it made. */
  verificationCodesUrl: string;
  /** The Firestore emulator (host:port) and the project, for reading what the app wrote. */
  firestoreHost: string;
  projectId: string;
  chainId: string;
  demoAccounts: Record<string, string>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    stack: E2EStack;
  }
}

let web: StaticServer | undefined;
let stack: LocalStack | undefined;
let dataDir: string | undefined;

/** The stack's ports above a base: nodes, images, side, notifications, push, Firebase. */
const PORTS_PER_STACK = 13;

/**
 * The first base at or above `wanted` (in steps of 100) whose ports are all free, so a second
 * run on the same machine moves aside instead of failing on a clash.
 */
async function freePortBase(wanted: number): Promise<number> {
  for (let base = wanted; base < wanted + 3000; base += 100) {
    const ports = Array.from({ length: PORTS_PER_STACK }, (_, i) => base + i);
    if ((await Promise.all(ports.map(portIsFree))).every(Boolean)) return base;
  }
  throw new Error(`no free ports for the browser tests' stack from ${wanted} on`);
}

export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  // Fixed ports of their own, so a web build made for one run can be reused by the next
  // (E2E_SKIP_BUILD=1) and nothing collides with `npm start`.
  // E2E_PORT_BASE moves the whole set (for several runs side by side).
  const base = await freePortBase(Number(process.env.E2E_PORT_BASE ?? 18090));
  stack = await startLocalStack({
    dataDir,
    blockIntervalMs: 300,
    ports: {
      nodes: [base + 1, base + 2, base + 3, base + 4],
      images: [base + 5, base + 6],
      side: base + 7,
      notifications: base + 8,
      push: base + 9,
      firebase: { auth: base + 10, firestore: base + 11, functions: base + 12 },
    },
  });
  const out = join(root, 'dist-e2e', String(base));
  // A build for these ports can be reused; the addresses are part of the build.
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(out, 'index.html'));
  if (!reuse) await exportWeb(root, out, stack.buildEnv);
  web = await serveStatic(out);
  project.provide('webUrl', web.url);
  project.provide('stack', {
    nodeUrls: stack.nodeUrls,
    imageUrls: stack.imageUrls,
    pushUrl: stack.pushUrl,
    notificationsUrl: stack.notificationsUrl,
    firestoreHost: stack.firebase.firestoreHost,
    projectId: stack.firebase.projectId,
    verificationCodesUrl: `http://${stack.firebase.authHost}/emulator/v1/projects/${stack.firebase.projectId}/verificationCodes`,
    chainId: stack.chainId,
    demoAccounts: stack.demoAccounts,
  });
}

export async function teardown() {
  await web?.stop();
  await stack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
