// What the parts of one drawing of the cashier share.
import type { Rec } from '../core';
import type { Nav } from '../shell';
import type { Cart } from './cart';
import type { CashierData } from './cashier-data';
import type { LinePerms } from './cashier-markup';

export interface CashierPerms extends LinePerms {
  returns: boolean;
  inventoryEdit: boolean;
  reports: boolean;
  finance: boolean;
  customers: boolean;
  credit: boolean;
}

export interface CashierCtx {
  nav: Nav;
  cart: Cart;
  data: CashierData;
  perms: CashierPerms;
  /** The save button of this drawing; the save runs only while it is on the page. */
  saveBtn: HTMLButtonElement | null;
  serialOf: (item: Rec | undefined) => boolean;
  /** Draws the whole screen again, rereading its data. */
  redraw: () => void;
  refreshTotals: () => number;
  updateCart: () => void;
  /** This drawing is still the one shown and the state still holds its cart. */
  live: () => boolean;
}
