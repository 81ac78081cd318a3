// The benchmark's writes straight into the store, as an editor makes them in the console:
// admin rights, past the rules, only the named fields.
import { FirestoreRest, resolveTarget } from '../../../catalogue/firestore.ts';

/** Sets text fields of one document (other fields stay). */
export function adminUpdateText(
  emulatorHost: string,
  projectId: string,
  path: string,
  fields: Record<string, string>,
): Promise<void> {
  const rest = new FirestoreRest(resolveTarget({ projectId, emulatorHost }));
  return rest.commit([
    {
      update: {
        name: rest.name(...path.split('/')),
        fields: Object.fromEntries(
          Object.entries(fields).map(([name, value]) => [name, { stringValue: value }]),
        ),
      },
      updateMask: { fieldPaths: Object.keys(fields) },
    },
  ]);
}
