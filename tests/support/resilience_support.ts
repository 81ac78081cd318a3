// A Firestore emulator of the test's own on a fixed port, which can be taken down and brought
// back with the documents it held, the way a real backend comes back after an outage.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startFirestore, type RunningService } from '../../scripts/lib/emulators.ts';

export interface RestartableFirestore {
  /** host:port; the same before and after a restart. */
  readonly address: string;
  /** Saves the project's documents, stops the emulator process and resolves once it has exited. */
  stop(projectId: string): Promise<void>;
  /** Starts the emulator again on the same port with the documents saved at the last stop. */
  restart(): Promise<void>;
  /** Stops the emulator for good and removes the saved documents. */
  dispose(): Promise<void>;
}

export async function startRestartableFirestore(): Promise<RestartableFirestore> {
  const port = await freePort();
  const exports = mkdtempSync(join(tmpdir(), 'nebrak-firestore-'));
  let service: RunningService | undefined = await startFirestore({ port });
  let seed: string | undefined;
  const address = service.address;

  async function saveDocuments(projectId: string): Promise<string> {
    const dir = mkdtempSync(join(exports, 'export-'));
    const res = await fetch(`http://${address}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: dir,
      }),
    });
    if (!res.ok) throw new Error(`Export of ${projectId}: ${res.status} ${await res.text()}`);
    // <dir>/<name>/<name>.overall_export_metadata
    const [name] = readdirSync(dir);
    if (!name) throw new Error(`Export of ${projectId} wrote nothing to ${dir}`);
    return join(dir, name, `${name}.overall_export_metadata`);
  }

  return {
    address,
    async stop(projectId) {
      if (!service) throw new Error('The Firestore emulator is not running');
      seed = await saveDocuments(projectId);
      await service.stop();
      service = undefined;
    },
    async restart() {
      if (service) throw new Error('The Firestore emulator is already running');
      service = await startFirestore({ port, seedFromExport: seed });
    },
    async dispose() {
      await service?.stop();
      service = undefined;
      rmSync(exports, { recursive: true, force: true });
    },
  };
}
