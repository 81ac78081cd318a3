// Builds a project's read model on the emulator from its catalogue, as the catalogue tool's
// rebuild does (the same code), for the tests and the benchmark, which need a model of a
// catalogue they have just loaded; and lets a project's edits reach its model through the
// Cloud Function, as in a deployed project.
import { rebuildReadModel } from '../../catalogue/read_model.ts';
import { FirestoreRest, resolveTarget } from '../../catalogue/firestore.ts';
import { registerTriggers } from './functions_emulator.ts';

/** Rebuilds the read model of `projectId` on the Firestore emulator at `emulatorHost`. */
export async function writeReadModel(
  projectId: string,
  emulatorHost = process.env.FIRESTORE_EMULATOR_HOST,
): Promise<{ packs: number }> {
  if (!emulatorHost) throw new Error('No Firestore emulator to write the read model to');
  const plan = await rebuildReadModel(
    new FirestoreRest(resolveTarget({ projectId, emulatorHost })),
  );
  return { packs: plan.packCount };
}

/**
 * Sends the writes of `projectId` to the Cloud Function in the Functions emulator, so that an
 * edit written straight into the catalogue reaches the model.
 */
export async function followEdits(
  projectId: string,
  emulators: { firestore?: string; functions?: string } = {
    firestore: process.env.FIRESTORE_EMULATOR_HOST,
    functions: process.env.FUNCTIONS_EMULATOR_HOST,
  },
): Promise<void> {
  if (!emulators.firestore || !emulators.functions) {
    throw new Error('The Functions emulator is not running beside the Firestore emulator');
  }
  await registerTriggers(emulators.firestore, emulators.functions, projectId);
}
