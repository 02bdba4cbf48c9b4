// Opens the preference store at argv[2] and prints how the opening ended, as one line of JSON.
// Run as another user by the tests, since permissions do not hold for root.
import { openFileKeyValueStore } from '../key-value-store.js';

const path = process.argv[2];
if (path === undefined) throw new Error('usage: open-preferences-child <path>');
try {
  await openFileKeyValueStore(path, { log: () => {} });
  process.stdout.write(`${JSON.stringify({ opened: true })}\n`);
} catch (error) {
  const { name, message, code } = error as Error & { code?: string };
  process.stdout.write(`${JSON.stringify({ name, message, code })}\n`);
}
