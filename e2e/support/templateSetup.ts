import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch, seedDay } from './server';

/**
 * Migrating and seeding the demo data (its pictures too) takes each server a second: the run
 * starts one server before the flows, and every flow's server starts on a copy of its data
 * folder (server.ts says which may). After the run the template is removed.
 */
export async function setup() {
  const template = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-template-'));
  const day = seedDay();
  const server = await launch(path.join(template, 'data'));
  // A clean stop closes the database: the file holds it all.
  await server.stop();
  const remove = () => fs.rmSync(template, { recursive: true, force: true });
  // Seeded across midnight: which day it holds is unclear, and the flows seed their own.
  if (seedDay() !== day) return remove();
  fs.writeFileSync(path.join(template, 'day'), day);
  process.env.KELVORA_E2E_TEMPLATE = template;
  return remove;
}
