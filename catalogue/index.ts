export {
  CATALOGUE_COLLECTIONS,
  isInteger,
  isReal,
  real,
  RealNumber,
  type Catalogue,
  type CatalogueValue,
  type FieldMap,
  type MarketingDoc,
} from './values.ts';
export { CatalogueSyntaxError } from './json.ts';
export {
  CatalogueShapeError,
  formatCatalogue,
  parseCatalogueText,
  readCatalogueFile,
} from './file.ts';
export type { Problem, Severity } from './problems.ts';
export { catalogueJsonSchema, isHttpUrl } from './schema.ts';
export { hasErrors, validateCatalogue } from './validate.ts';
export {
  FirestoreError,
  UnsupportedValueError,
  resolveTarget,
  type FirestoreTarget,
  type TargetOptions,
} from './firestore.ts';
export {
  exportCatalogue,
  ImportFailure,
  importCatalogue,
  planImport,
  type ImportPlanDiff,
  type ImportOptions,
  type ImportProgress,
  type ImportResult,
} from './transfer.ts';
export {
  appAddresses,
  makeApp,
  makeCatalogue,
  makeManyApps,
  type CatalogueParts,
} from './fixtures.ts';
