// Refreshes the README's pictures from the web build at a phone's size, against
// the reference backend with the demo roster:
//   docs/screenshot-login.png, docs/screenshot-list.png, docs/screenshot-edit.png
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchChromium, newPhoneContext, repoRoot, runScript, startStack } from './lib/harness';

const USER = 'north@kelvo.example';

async function settle(page: Page): Promise<void> {
  // Letters in their own font, and no animation caught halfway.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  const outDir = path.join(repoRoot, 'docs');
  await mkdir(outDir, { recursive: true });
  const stack = await startStack({ log: (line) => console.log(line) });
  const browser = await launchChromium();
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);

  const shot = async (name: string) => {
    await settle(page);
    const file = path.join(outDir, name);
    await page.screenshot({ path: file });
    console.log(`wrote ${path.relative(repoRoot, file)}`);
  };

  await page.goto(stack.web.origin + '/');
  const email = page.getByRole('textbox', { name: 'Email Address' });
  await email.waitFor();
  await email.fill(USER);
  await shot('screenshot-login.png');

  // Taps, as on a phone: a mouse left over a card would draw it hovered.
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByText(/^Count: \d+$/).waitFor();
  const firstCard = page.getByRole('button', { name: /\(-?\d+\)$/ }).first();
  await firstCard.waitFor();
  await email.waitFor({ state: 'detached' });
  await shot('screenshot-list.png');

  await firstCard.tap();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await shot('screenshot-edit.png');
}

runScript(main);
