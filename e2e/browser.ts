// Finds and starts the machine's Chromium for the journeys, and watches what a page sends.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

// Without these, a headless start on a closed network spends its time on refused connections.
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else Debian's /usr/bin/chromium, else the first chromium on PATH. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!executable(configured))
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const candidates = ['/usr/bin/chromium'];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  const found = candidates.find(executable);
  if (!found) {
    throw new Error(
      "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH",
    );
  }
  return found;
}

/** `extraArgs`: flags of one journey's own browser (a fake camera). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // Playwright passes --no-sandbox itself.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/**
 * Collects the ID tokens the page sends: bearer headers, ID tokens in request bodies (the Auth
 * API) and the document store's sign-in frames.
 */
export function watchIdTokens(page: Page): Set<string> {
  const tokens = new Set<string>();
  const add = (token: unknown): void => {
    if (typeof token === 'string' && token.length >= 20) tokens.add(token);
  };
  page.on('request', (request) => {
    add(/^Bearer (\S+)$/i.exec(request.headers().authorization ?? '')?.[1]);
    const body = request.postData();
    if (body?.includes('"idToken"')) add(parsedField(body, 'idToken'));
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"token"'))
        add(parsedField(payload, 'token'));
    });
  });
  return tokens;
}

function parsedField(json: string, field: string): unknown {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[field]
      : undefined;
  } catch {
    return undefined;
  }
}
