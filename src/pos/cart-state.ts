// The open cart of the application state and the one-unit add on it.
import { A } from '../shell';
import type { Rec } from '../core';
import { addLineTo, newCart } from './cart';
import type { AddOptions, Cart, ItemList, UnitMap } from './cart';

/** The open cart, made when the state holds none. */
export function currentCart(): Cart {
  if (!A.cart || typeof A.cart !== 'object' || !Array.isArray(A.cart.lines)) A.cart = newCart();
  return A.cart as Cart;
}

/** Adds one unit of `item` to the cart in the state; the caller redraws. */
export function addLine(item: Rec, items: ItemList, units: UnitMap | null | undefined, opts: AddOptions = {}): void {
  addLineTo(currentCart(), item, items, units, { settings: A.settings, ...opts });
}
