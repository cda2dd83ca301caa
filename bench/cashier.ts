// Cashier screen timings on the busy-year shop, once its stores are in memory: the full
// drawing, one search keystroke's tile redraw and one added line's cart redraw, each
// including the layout it causes.
import { DB } from '../src/core';
import { A } from '../src/shell';
import { addLine, newCart } from '../src/pos';
import { cashierContext, drawCashier, redrawTiles, updateCart } from '../src/pos/cashier';
import { benchExtras, type Timer, mainElement } from './page';

async function cashier(time: Timer): Promise<void> {
  mainElement();
  const nav = { rev: 0, hash: location.hash || '#/', current: () => true };
  const layout = () => document.body.offsetHeight;
  A.cart = newCart();
  A.cartQ = '';
  await drawCashier(nav);
  await time('cashier screen opens, stores in memory (limit 200 ms)', 5, async () => {
    await drawCashier(nav);
    layout();
  });
  const ctx = cashierContext()!;
  let k = 0;
  await time('search keystroke redraws the tiles (limit 16 ms)', 21, async () => {
    A.cartQ = `صنف رقم ${1 + (k++ % 9)}`;
    redrawTiles(ctx);
    layout();
  });
  await time('search keystroke matching nothing, all items tested (limit 16 ms)', 21, async () => {
    A.cartQ = `لا يوجد ${k++}`;
    redrawTiles(ctx);
    layout();
  });
  const items = (await DB.scan('items')).slice(0, 40);
  let i = 0;
  await time('adding a line redraws the cart, up to 21 lines (limit 16 ms)', 21, async () => {
    addLine(items[i++ % items.length], ctx.data.items, ctx.data.units);
    updateCart(ctx);
    layout();
  });
  A.cartQ = '';
}

benchExtras.push(cashier);
