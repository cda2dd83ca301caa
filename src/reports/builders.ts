// The report builders: each reads whole stores, writes nothing and yields a `Report`.
import { account, creditSales, deliveryFees, offers, salesReturns, walkIn, walkInCustomers, walkInEarly } from './sales';
import { cashier, cashierEarly } from './cashier';
import { balancesParties, expenses, expensesByCategory, owner, purchases, statement, supplierReturns } from './parties';
import { balances, damaged, expiry, itemCard, itemMovement, sectionMovement, stocktake } from './stock';
import { fast, stagnant, top } from './rankings';

export const R = Object.freeze({
  // rankings
  top,
  fast,
  stagnant,
  // sales
  salesReturns,
  walkIn,
  walkInEarly,
  walkInCustomers,
  deliveryFees,
  offers,
  account,
  creditSales,
  cashier,
  cashierEarly,
  // buying, parties, expenses and the owner
  purchases,
  statement,
  supplierReturns,
  balancesParties,
  expenses,
  expensesByCategory,
  owner,
  // stock
  itemCard,
  itemMovement,
  sectionMovement,
  balances,
  expiry,
  damaged,
  stocktake,
});

export type Builders = typeof R;
