// What the other areas and the tests may use of the point of sale and invoices.
export { B29Logic, ENTITY_TYPES } from './links-logic';
export type { EntityType } from './links-logic';
export { saleParty, partyOf, waNumber } from './party';
export type { SaleParty } from './party';
