// Drawing operations: the layout passes produce them (pure), the painter replays them on
// a canvas. Text runs right to left unless said otherwise.
import { bidi } from './bidi';
import { drawQr } from './qr';
import type { LogoImage } from './logo';
import type { Ctx2D } from './raster';
import { fontCss, type FontSpec } from './text';

export { bidi };

export type Align = 'left' | 'right' | 'center';

export interface TextOp {
  k: 'text';
  t: string;
  x: number;
  y: number;
  align: Align;
  font: FontSpec;
  /** Widest the text may be; a wider one is condensed horizontally, never cut. */
  max: number;
  /** Measured width in the layout pass. */
  w: number;
  color?: string;
  ltr?: boolean;
  /** Vertical placement of y: the baseline (default) or the middle of the text. */
  middle?: boolean;
}

export type Op =
  | TextOp
  | { k: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { k: 'frame'; x: number; y: number; w: number; h: number; color: string; lw: number }
  | { k: 'dash'; x1: number; x2: number; y: number }
  | { k: 'image'; img: LogoImage; x: number; y: number; w: number; h: number }
  | { k: 'qr'; t: string; cx: number; top: number; size: number };

export function paint(ctx: Ctx2D, ops: Op[]): void {
  // Canvas state changes are not free: each is set only when it changes.
  let font = '';
  let fill = '';
  let dir = '';
  let align = '';
  let base = '';
  const setFill = (c: string) => {
    if (c !== fill) ctx.fillStyle = fill = c;
  };
  for (const op of ops) {
    switch (op.k) {
      case 'text': {
        if (!op.t) break;
        const f = fontCss(op.font);
        if (f !== font) ctx.font = font = f;
        setFill(op.color ?? '#000');
        const b = bidi(op.t, op.ltr);
        const d = b.ltr ? 'ltr' : 'rtl';
        if (d !== dir) ctx.direction = (dir = d);
        if (op.align !== align) ctx.textAlign = align = op.align;
        const bl = op.middle ? 'middle' : 'alphabetic';
        if (bl !== base) ctx.textBaseline = (base = bl);
        ctx.fillText(b.t, op.x, op.y, Math.max(1, op.max));
        break;
      }
      case 'rect':
        setFill(op.color);
        ctx.fillRect(op.x, op.y, op.w, op.h);
        break;
      case 'frame':
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.lw;
        ctx.setLineDash([]);
        ctx.strokeRect(op.x, op.y, op.w, op.h);
        break;
      case 'dash':
        ctx.strokeStyle = '#000';
        ctx.lineWidth = 2;
        ctx.setLineDash([6, 5]);
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y);
        ctx.lineTo(op.x2, op.y);
        ctx.stroke();
        ctx.setLineDash([]);
        break;
      case 'image':
        ctx.drawImage(op.img, op.x, op.y, op.w, op.h);
        break;
      case 'qr':
        drawQr(ctx, op.t, op.cx, op.top, op.size);
        fill = '';
        break;
    }
  }
}

/** Canvas text measure on a scratch context; one layout asks for the same texts often. */
export function canvasMeasure(ctx: Ctx2D): (t: string, f: FontSpec) => number {
  let last = '';
  const seen = new Map<string, number>();
  return (t, f) => {
    const css = fontCss(f);
    const key = css + '\u0000' + t;
    let w = seen.get(key);
    if (w === undefined) {
      if (css !== last) ctx.font = last = css;
      w = ctx.measureText(t).width;
      seen.set(key, w);
    }
    return w;
  };
}
