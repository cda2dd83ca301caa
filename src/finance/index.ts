// What the other areas and the tests may use of financial statements and money accounts.
export { Fin } from './fin';
export type { FinEntry } from './fin';
