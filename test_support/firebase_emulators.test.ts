/*
 * Checks that stopping the Firestore emulator also ends the Java process its script starts. A real
 * emulator is launched, and its processes are found by port in Linux's `/proc`, before and after
 * `stop()`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { startFirestoreEmulator } from './firebase_emulators.js';

/** Processes whose command line names this port (the emulator and anything it started for it). */
function processesOnPort(port: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // The port counts only as the value after a port option: `--port 8080` matches,
      // `--port=8080` does not.
      if (args.some((a, i) => a === String(port) && /port/.test(args[i - 1] ?? ''))) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

describe('the Firestore emulator of the tests', () => {
  it('leaves nothing running once stopped, though its script runs Java as a child', async () => {
    const emulator = await startFirestoreEmulator('rules_version = "2";\nservice cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if false; } } }');
    if (!emulator) throw new Error('the emulator did not start');
    // Proves the search can find the emulator, so the empty list expected later means something.
    expect(processesOnPort(emulator.port).length).toBeGreaterThan(0);
    await emulator.stop();
    await vi.waitFor(() => expect(processesOnPort(emulator.port)).toEqual([]), { timeout: 5000 });
  });
});
