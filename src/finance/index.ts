// What the other areas and the tests may use of financial statements and money accounts.
export { Fin } from './fin';
